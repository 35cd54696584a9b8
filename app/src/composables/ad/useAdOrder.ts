/**
 * The video ad order page (`pages/ad/toufang`): the member's advertiser standing, and
 * at status 1 the order form: a name, a video from the album (checked for size, then
 * length, before anything is sent), a type with its price, the number of showings, and
 * the total in RUVO confirmed with the fund password (`ad/popup`). The video travels
 * with the order in one upload under the sheet's request key; a second "确认支付"
 * while one is on its way does nothing (the sheet is guarded).
 */
import { computed, ref } from 'vue';
import type { AdToufangAnswer } from '@tangxi/contract';
import { goBack, modal, pickVideo, switchTab, type PickedVideo } from '@/platform';
import { get } from '@/utils';
import { isSuccess, say } from '@/utils/answers';
import { fixedDecimals, multiplyDecimals, type Numeric } from '@/utils/number';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';
import {
  useTradePasswordSheet,
  type SheetSummary,
} from '@/composables/sheet/useTradePasswordSheet';

export const AD_ORDER_TEXT = {
  loadFailed: '信息载入失败',
  tooLarge: '视频最大不能超过8M',
  tooLong: '视频最大时长不能超过30秒',
  noName: '请填写广告名称',
  noVideo: '请选择广告视频',
  noNumber: '请输入要投放的次数',
  ordered: '提交成功，请耐心等待审核！',
} as const;

/** 8 million bytes, not 8 MiB. */
export const VIDEO_MAX_BYTES = 8_000_000;
export const VIDEO_MAX_SECONDS = 30;
export const TRADE_TAB = '/pages/main/trade';

/** Why a picked video is not taken (size first), or null when it is. */
export function videoRefusal(video: Pick<PickedVideo, 'size' | 'duration'>): string | null {
  if (video.size > VIDEO_MAX_BYTES) return AD_ORDER_TEXT.tooLarge;
  // A length the picker could not tell is left to the server.
  if (video.duration > VIDEO_MAX_SECONDS) return AD_ORDER_TEXT.tooLong;
  return null;
}

export interface AdOrderForm {
  ad_name: string;
  /** The chosen video's address, "" while none. */
  video: string;
  ad_number: string;
}

/** The first failing check of "确认提交", or null when the sheet may open. */
export function adOrderCheck(form: AdOrderForm): string | null {
  if (form.ad_name === '') return AD_ORDER_TEXT.noName;
  if (form.video === '') return AD_ORDER_TEXT.noVideo;
  if (form.ad_number === '') return AD_ORDER_TEXT.noNumber;
  return null;
}

/** count × price with exactly two decimals, computed in decimals; null when either is no number. */
export function adTotal(count: string, price: Numeric | undefined): string | null {
  if (price === undefined || !/^\s*\d+(\.\d+)?\s*$/.test(count)) return null;
  const product = multiplyDecimals(count.trim(), price);
  return product === 'NaN' ? null : fixedDecimals(product, 2);
}

/** What the sheet says the order does, above the password. */
export function adOrderSummary(parts: {
  name: string;
  type: string;
  price: Numeric | undefined;
  count: string;
  total: string | null;
}): SheetSummary {
  return [
    { label: '广告名称', value: parts.name },
    { label: '广告类型', value: parts.type },
    { label: '计费标准', value: `${parts.price ?? ''}RUVO币/次` },
    { label: '投放次数', value: parts.count },
    ...(parts.total === null ? [] : [{ label: '支付金额', value: `${parts.total}RUVO币` }]),
    { label: '收款方', value: '平台' },
  ];
}

const dialog = (content: string): Promise<unknown> =>
  modal({ title: '', content, showCancel: false });

export function useAdOrder() {
  const advertisers = ref<{ status?: number | string }>({ status: 0 });
  const coin_balance = ref<Numeric>(0);
  const typeArray = ref<string[]>([]);
  const priceArray = ref<Numeric[]>([]);
  const index = ref(0);
  const ad_name = ref('');
  const ad_number = ref('');
  const video = ref('');
  const video_file_path = ref('');
  let videoFile: Blob | null = null;

  const load = useLatestLoad(() => get('/ad/toufang'));
  async function reload(): Promise<void> {
    const loaded = await load.load();
    if (!loaded.current || !loaded.answer) return;
    const answer = loaded.answer;
    if (!isSuccess(answer)) {
      await say(AD_ORDER_TEXT.loadFailed);
      await goBack();
      return;
    }
    const figures = answer as AdToufangAnswer;
    advertisers.value =
      typeof figures.advertisers === 'object' && figures.advertisers ? figures.advertisers : {};
    coin_balance.value = figures.coin_balance ?? 0;
    typeArray.value = Array.isArray(figures.typeArray) ? figures.typeArray : [];
    priceArray.value = Array.isArray(figures.priceArray) ? figures.priceArray : [];
    if (index.value >= typeArray.value.length) index.value = 0;
  }

  const price = computed<Numeric | undefined>(() => priceArray.value[index.value]);
  const total = computed(() => adTotal(ad_number.value, price.value));

  const sheet = useTradePasswordSheet('ad/popup');
  sheet.submit(
    '/ad/do-toufang',
    (password) => ({
      trade_password: password,
      ad_number: ad_number.value,
      type_index: index.value,
      ad_name: ad_name.value,
    }),
    () => {
      void dialog(AD_ORDER_TEXT.ordered).then(() => goBack());
    },
    { upload: { name: 'video', file: () => videoFile ?? video_file_path.value } },
  );

  return {
    advertisers,
    accepted: computed(() => Number(advertisers.value.status) === 1),
    coin_balance,
    typeArray,
    priceArray,
    index,
    ad_name,
    ad_number,
    video,
    video_file_path,
    price,
    total,
    submitstatus: sheet.submitstatus,
    overlay: sheet.overlay,
    /** Each time the page comes to the front: the entries and the chosen video stay. */
    onShow(): void {
      void reload();
    },
    async chooseVideo(): Promise<void> {
      const picked = await pickVideo();
      if (!picked) return;
      const refusal = videoRefusal(picked);
      if (refusal) return void (await dialog(refusal));
      if (video.value.startsWith('blob:')) URL.revokeObjectURL(video.value);
      videoFile = picked.file;
      video.value = picked.url;
      video_file_path.value = picked.url;
    },
    chooseType(position: number): void {
      if (Number.isInteger(position) && position >= 0 && position < typeArray.value.length) {
        index.value = position;
      }
    },
    buy(): Promise<void> {
      return switchTab(TRADE_TAB);
    },
    submit(): void {
      const message = adOrderCheck({
        ad_name: ad_name.value,
        video: video.value,
        ad_number: ad_number.value,
      });
      if (message) return void say(message);
      sheet.open(
        total.value,
        adOrderSummary({
          name: ad_name.value,
          type: typeArray.value[index.value] ?? '',
          price: price.value,
          count: ad_number.value,
          total: total.value,
        }),
      );
    },
  };
}
