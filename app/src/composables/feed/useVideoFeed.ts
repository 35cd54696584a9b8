/**
 * The home feed's flow: loading the feed in batches, the one watch countdown, the
 * red-bag status check of the video being watched and the opening of its red bag,
 * the switch between the two feeds, and what the page does as it is shown and
 * hidden. The page hands in its swipe pager, which moves between the videos and
 * calls back into here through `FeedPagerHost`.
 *
 * Answers may arrive late and out of order: a feed batch is applied only if no
 * newer load (or feed switch) started after it, and a status answer only ever
 * touches the item it was asked for.
 */
import { ref, toRaw } from 'vue';
import type {
  FeedName,
  FeedVideo as VideoRecord,
  RedBagStatus as BagStatus,
} from '@tangxi/contract';
import { device, statusBarHeight as readStatusBar, toast } from '@/platform';
import { get, post } from '@/utils';
import { afterNextFrame } from '@/utils/frames';
import { isSuccess } from '@/utils/answers';
import type { FeedPager, FeedPagerHost } from './feedPager';

export type { FeedPager, FeedPagerHost };

export type { BagStatus, FeedName, VideoRecord };

export interface FeedItem extends VideoRecord {
  /** The status check's flag of that name, kept for display. */
  canget?: boolean;
  /** true while this video is playing. */
  flag: boolean;
  /** Start position for playback, s. */
  initialTime: number;
}

/** Watch time (s) until the server has sent its own. */
export const DEFAULT_SEETIME = 20;
export const COUNTDOWN_TICK_MS = 1000;
/** After a feed switch the first video starts playing this much later. */
export const SWITCH_PLAY_DELAY_MS = 1000;
export const RESULT_TOAST_MS = 2000;

function bagStatus(value: unknown): BagStatus | null {
  const number = Number(value);
  return number === 0 || number === 1 || number === -1 ? number : null;
}

function seconds(value: unknown): number | null {
  const number = Number(value);
  return value !== '' && value !== null && Number.isFinite(number) && number >= 0
    ? Math.floor(number)
    : null;
}

function feedItem(record: Partial<VideoRecord>): FeedItem {
  return {
    id: record.id ?? 0,
    src: String(record.src),
    poster: record.poster ?? '',
    content: record.content ?? '',
    at: record.at ?? '',
    avater: record.avater ?? '',
    red_bag_status: bagStatus(record.red_bag_status) ?? 0,
    flag: false,
    initialTime: 0,
  };
}

/** Builds the pager for a feed; the page chooses which one (the swipe pager on the home tab). */
export function useVideoFeed<P extends FeedPager>(makePager: (host: FeedPagerHost) => P) {
  const videoList = ref<FeedItem[]>([]);
  const now_select = ref<FeedName>('hot');
  const seetime = ref(DEFAULT_SEETIME);
  const second = ref(DEFAULT_SEETIME);
  /** The video the countdown and the red bag refer to. */
  const nowindex = ref(0);
  /** An opening request is in flight. */
  const is_ling = ref(false);
  /** A feed batch is being loaded. */
  const isloading = ref(false);
  const statusBarHeight = ref(0);
  /**
   * Browsers let a page start a video by itself only without sound; the first tap
   * turns it on. The app's own web view plays with sound from the start.
   */
  const muted = ref(!device().isDevice);

  /** The page is in front; nothing plays and no countdown runs otherwise. */
  let shown = false;
  let countdown: ReturnType<typeof setInterval> | null = null;
  let switchPlay: ReturnType<typeof setTimeout> | null = null;
  /** A page turn's watch start, waiting for the next frame and then for the task after it. */
  let cancelWatchSoon: () => void = () => undefined;
  /** Bumped by every batch load and feed switch: older answers are dropped. */
  let loadGeneration = 0;
  /** Bumped by every opening and every change of watched video. */
  let openingGeneration = 0;
  /** Bumped by every feed switch. */
  let feedGeneration = 0;

  const pager = makePager({
    count: () => videoList.value.length,
    setPlaying(index, playing) {
      const item = videoList.value[index];
      if (item) item.flag = playing && shown;
    },
    flipPlaying(index) {
      const item = videoList.value[index];
      if (!item) return;
      if (muted.value) {
        // The first tap is taken by the sound: a playing video goes on playing.
        muted.value = false;
        item.flag = true;
        return;
      }
      item.flag = !item.flag;
    },
    stopAll,
    loadMore: () => void loadBatch(),
    switchFeed: (name) => void switchFeed(name),
    indexChanged() {
      releaseOpening();
      stopCountdown();
      second.value = seetime.value;
      // A turn that ends after the page went away is watched when it comes back.
      if (shown) watchAfterNextFrame();
    },
  });

  function stopAll(): void {
    // Looked over raw: reading every item through the reactive list on each page turn
    // costs a proxy lookup per item, and only the one or two playing need the write.
    toRaw(videoList.value).forEach((item, index) => {
      if (item.flag) videoList.value[index]!.flag = false;
    });
  }

  function playCurrent(): void {
    const item = videoList.value[pager.index.value];
    if (item && shown) item.flag = true;
  }

  function stopCountdown(): void {
    if (countdown !== null) clearInterval(countdown);
    countdown = null;
  }

  /**
   * The frame that ends a page turn already starts the new video; the countdown and
   * the status request wait until that frame is drawn, so no one frame carries it all.
   */
  function watchAfterNextFrame(): void {
    cancelWatchSoon();
    cancelWatchSoon = afterNextFrame(() => {
      cancelWatchSoon = () => undefined;
      if (shown) startWatching();
    });
  }

  function releaseOpening(): void {
    openingGeneration++;
    is_ling.value = false;
  }

  /** Loads the next batch of the selected feed; resolves once it is applied or dropped. */
  async function loadBatch(): Promise<void> {
    if (isloading.value) return;
    isloading.value = true;
    const generation = ++loadGeneration;
    const ids = videoList.value.map((item) => item.id);
    try {
      const answer = await post(`/main/main?type=${now_select.value}`, { ids });
      if (generation !== loadGeneration) return;
      if (!Array.isArray(answer.videoList)) return;
      const wasEmpty = videoList.value.length === 0;
      const time = seconds(answer.seetime);
      if (time !== null) seetime.value = time;
      // Appended, never written over: a row without a video would otherwise make the
      // next batch overwrite the videos after it.
      const rows: Partial<VideoRecord>[] = answer.videoList;
      const fresh = rows
        .filter((record) => typeof record?.src === 'string' && record.src !== '')
        .map(feedItem);
      videoList.value.push(...fresh);
      if (wasEmpty && fresh.length > 0) {
        second.value = seetime.value;
        if (shown) startWatching();
      }
    } catch {
      // No answer: the list stays as it was and the next trigger loads again.
    } finally {
      if (generation === loadGeneration) isloading.value = false;
    }
  }

  /** The countdown and the red-bag check for the video that has just become current. */
  function startWatching(): void {
    cancelWatchSoon();
    stopCountdown();
    countdown = setInterval(() => {
      second.value -= 1;
      if (second.value <= 0) {
        stopCountdown();
        second.value = 0;
      }
    }, COUNTDOWN_TICK_MS);
    nowindex.value = pager.index.value;
    const item = videoList.value[nowindex.value];
    if (!item || item.red_bag_status === 1) return;
    void checkBag(item);
  }

  async function checkBag(item: FeedItem): Promise<void> {
    let answer: Awaited<ReturnType<typeof get<'/main/read-bag-status'>>>;
    try {
      answer = await get(`/main/read-bag-status?id=${encodeURIComponent(item.id)}`);
    } catch {
      return; // the countdown goes on from where it was
    }
    const status = bagStatus(answer.red_bag_status);
    if (status === null) return;
    item.red_bag_status = status;
    item.canget = answer.canget;
    const time = seconds(answer.seetime);
    if (time !== null) seetime.value = time;
    if (videoList.value[nowindex.value] === item) second.value = seetime.value;
  }

  /** A tap on the red-bag button. */
  async function openBag(): Promise<void> {
    if (second.value > 0) {
      void toast({ title: `${second.value}秒以后可以领取`, icon: 'none', duration: 1500 });
      return;
    }
    if (is_ling.value) return;
    const item = videoList.value[nowindex.value];
    if (!item || item.red_bag_status !== 0) return;
    is_ling.value = true;
    const generation = ++openingGeneration;
    try {
      const answer = await post(`/main/read-bag?id=${encodeURIComponent(item.id)}`);
      item.red_bag_status = isSuccess(answer) ? 1 : -1;
      void toast({ title: answer.message, icon: 'none', duration: RESULT_TOAST_MS });
    } catch {
      // No answer: nothing changes and the member may tap again.
    } finally {
      // A change of watched video released the guard already; a newer opening owns it now.
      if (generation === openingGeneration) is_ling.value = false;
    }
  }

  /** A sideways swipe (or a tap on a feed caption). */
  async function switchFeed(name: FeedName): Promise<void> {
    if (name === now_select.value) return;
    now_select.value = name;
    const feed = ++feedGeneration;
    // The old feed's batch, if one is on its way, is dropped by the generation.
    loadGeneration++;
    isloading.value = false;
    releaseOpening();
    cancelSwitchPlay();
    cancelWatchSoon();
    stopCountdown();
    videoList.value = [];
    pager.reset();
    await loadBatch();
    if (feed !== feedGeneration || videoList.value.length === 0) return;
    switchPlay = setTimeout(() => {
      switchPlay = null;
      // A swipe in the meantime has already started the video it turned to.
      if (pager.index.value === 0) playCurrent();
    }, SWITCH_PLAY_DELAY_MS);
  }

  function cancelSwitchPlay(): void {
    if (switchPlay !== null) clearTimeout(switchPlay);
    switchPlay = null;
  }

  function onLoad(): void {
    statusBarHeight.value = readStatusBar();
  }

  async function onReady(): Promise<void> {
    await loadBatch();
    playCurrent();
  }

  async function onShow(): Promise<void> {
    shown = true;
    if (videoList.value.length === 0) {
      await loadBatch();
      playCurrent();
      return;
    }
    playCurrent();
    startWatching();
  }

  function onHide(): void {
    shown = false;
    stopAll();
    // The countdown goes on: showing the page again starts watching afresh, and the
    // status check that starts then sets it back to the full watch time.
    cancelSwitchPlay();
    cancelWatchSoon();
  }

  function onUnload(): void {
    shown = false;
    stopCountdown();
    cancelSwitchPlay();
    cancelWatchSoon();
    feedGeneration++;
    loadGeneration++;
    openingGeneration++;
    pager.release();
  }

  return {
    videoList,
    now_select,
    seetime,
    second,
    nowindex,
    is_ling,
    isloading,
    statusBarHeight,
    muted,
    pager,
    loadBatch,
    startWatching,
    openBag,
    switchFeed,
    onLoad,
    onReady,
    onShow,
    onHide,
    onUnload,
  };
}

export type VideoFeed = ReturnType<typeof useVideoFeed>;
