/**
 * The advertiser application in two pages: the company and legal-person form
 * (`pages/ad/add`), whose content travels to the document page (`pages/ad/next`) in
 * the query parameter `info` only, and the document pictures sent with it in one
 * multi-file upload.
 *
 * `info` is the JSON of the eight fields in the form's order, percent-encoded once;
 * navigation decodes it once, and the document page parses it inside a try: a
 * malformed `info` sends the member back to the form.
 */
import { reactive, ref } from 'vue';
import { AD_INFO_KEYS, type AdCompanyInfo, type AdDocumentPart } from '@tangxi/contract';
import type { PageTarget } from '@/config/pages';
import { canGoBack, goBack, modal, open, pickImage, replace, switchTab } from '@/platform';
import { doUploadFiles } from '@/utils';
import { attempt, isSuccess, messageOf, NO_CONNECTION, say } from '@/utils/answers';
import { scaleToWidth } from '@/utils/image';

export const ACCOUNT_TAB: PageTarget = '/pages/account/index';
export const FORM_PAGE: PageTarget = '/pages/ad/add';
export const DOCUMENTS_PAGE = '/pages/ad/next' as const;

/** The toast of each empty field, in the form's order. */
export const AD_FORM_CHECKS: readonly [keyof AdCompanyInfo, string][] = [
  ['company_name', '请输入公司名称'],
  ['license', '请输入营业执照号'],
  ['cityinfo', '请选择经营地址'],
  ['address', '请输入详细地址'],
  ['legal_person_name', '请输入法人姓名'],
  ['legal_person_id', '请输入法人身份证号'],
  ['mobile', '请输入联系电话'],
  ['email', '请输入联系邮箱'],
];

export const emptyInfo = (): AdCompanyInfo =>
  Object.fromEntries(AD_INFO_KEYS.map((key) => [key, ''])) as unknown as AdCompanyInfo;

/** The first empty field's toast, or null when all eight are filled. */
export function adFormCheck(info: AdCompanyInfo): string | null {
  for (const [key, message] of AD_FORM_CHECKS) if (info[key] === '') return message;
  return null;
}

/** The address of the document page with the form's content in `info`, encoded once. */
export function documentsTarget(info: AdCompanyInfo): PageTarget {
  const ordered = Object.fromEntries(AD_INFO_KEYS.map((key) => [key, info[key]]));
  return `${DOCUMENTS_PAGE}?info=${encodeURIComponent(JSON.stringify(ordered))}`;
}

/** `info` as navigation handed it over (decoded once): the record, or null when malformed. */
export function infoOf(text: string | undefined): AdCompanyInfo | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const record = parsed as Record<string, unknown>;
  if (!AD_INFO_KEYS.every((key) => typeof record[key] === 'string')) return null;
  return Object.fromEntries(
    AD_INFO_KEYS.map((key) => [key, record[key]]),
  ) as unknown as AdCompanyInfo;
}

/** The form page: its entries, its checks, and the way on. */
export function useAdForm() {
  const info = reactive(emptyInfo());
  return {
    info,
    setCity(text: string): void {
      info.cityinfo = text;
    },
    next(): void {
      const message = adFormCheck(info);
      if (message) void say(message);
      else void open(documentsTarget(info));
    },
  };
}

export interface DocumentSlot {
  name: AdDocumentPart;
  /** The compressed picture's address, "" until one is chosen. */
  uri: string;
}

export const DOCUMENT_WIDTH = 500;
export const DOCUMENT_QUALITY = 0.8;

/** The required slots' missing messages, in slot order. */
export const DOCUMENT_CHECKS: readonly [AdDocumentPart, string][] = [
  ['sfzzm', '请选择身份证正面'],
  ['sfzfm', '请选择身份证反面'],
  ['yyzz', '请选择营业执照'],
];

export function documentCheck(slots: readonly DocumentSlot[]): string | null {
  for (const [name, message] of DOCUMENT_CHECKS) {
    if (!slots.find((slot) => slot.name === name)?.uri) return message;
  }
  return null;
}

const dialog = (content: string): Promise<unknown> =>
  modal({ title: '', content, showCancel: false });

/**
 * Back three pages (past the form and the ad home) to the page that opened them; a
 * stack shorter than that (the page was opened by its address) ends on the account tab.
 */
export async function returnThreePages(): Promise<void> {
  for (let step = 0; step < 3; step++) {
    if (!canGoBack()) return switchTab(ACCOUNT_TAB);
    await goBack();
  }
}

/** The document page: the four slots, the pick, and the upload with the form's content. */
export function useAdDocuments() {
  const slots = ref<DocumentSlot[]>(
    (['sfzzm', 'sfzfm', 'yyzz', 'qtzz'] as const).map((name) => ({ name, uri: '' })),
  );
  let info: AdCompanyInfo | null = null;
  const files = new Map<string, Blob>();
  let sending = false;

  return {
    slots,
    onLoad(query: Record<string, string>): void {
      info = infoOf(query.info);
      // A malformed hand-over cannot be sent: back to the form to fill it again.
      if (!info) void (canGoBack() ? goBack() : replace(FORM_PAGE));
    },
    /** Chooses (or replaces) a slot's picture; a cancelled pick or a failed scaling changes nothing. */
    async choose(name: AdDocumentPart): Promise<void> {
      const picked = await pickImage();
      if (!picked) return;
      let scaled: Blob;
      try {
        scaled = await scaleToWidth(picked, DOCUMENT_WIDTH, DOCUMENT_QUALITY);
      } catch {
        return;
      }
      const slot = slots.value.find((entry) => entry.name === name);
      if (!slot) return;
      if (slot.uri) URL.revokeObjectURL(slot.uri);
      slot.uri = URL.createObjectURL(scaled);
      files.set(name, scaled);
    },
    async submit(): Promise<void> {
      const message = documentCheck(slots.value);
      if (message) return say(message);
      if (sending || !info) return;
      sending = true;
      try {
        // The empty `qtzz` is left out of the upload.
        const entries = slots.value
          .filter((slot) => slot.uri && files.has(slot.name))
          .map((slot) => ({ name: slot.name, uri: files.get(slot.name)! }));
        const answer = await attempt(doUploadFiles('/ad/upload-files', entries, 'file', info));
        if (!answer) return void (await dialog(NO_CONNECTION));
        await dialog(messageOf(answer));
        if (isSuccess(answer)) await returnThreePages();
      } finally {
        sending = false;
      }
    },
  };
}
