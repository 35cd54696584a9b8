/**
 * The customer-service chat's flow. There is no push channel: once a second the page
 * asks for what is newer than its newest message (one poll at a time, the mark cleared
 * 200 ms after each), and older history comes a page of 20 at a time when the member
 * scrolls to the top or taps the tip bar. The conversation is keyed by message id and
 * kept in id order, so a poll that ran before the first history page, or overlapping
 * answers, never show a message twice. After the page is unloaded the timer is gone,
 * the sounds are released and a late answer is dropped.
 */
import type { TalkRow } from '@tangxi/contract';
import { computed, nextTick, reactive, ref } from 'vue';
import { loadSound, type SoundPlayer } from '@/platform';
import { get, post } from '@/utils';
import { attempt, isSuccess, NO_CONNECTION, say, sayMessage, sayRefusal } from '@/utils/answers';
import { safeUrl } from '@/utils/safeUrl';
import { useDelays } from '@/composables/shared/useDelays';

export const KEFU_TEXT = {
  loading: '正在获取消息',
  loaded: '消息获取成功',
  placeholder: '请输入聊天内容',
  send: '发送',
  empty: '请输入有效的内容',
} as const;

export const SENT_SOUND = '/static/so.wav';
export const ARRIVAL_SOUND = '/static/didu.wav';

/** History page size, and the Part's timings (ms) and distances (px). */
export const KEFU_TIMING = {
  rows: 20,
  pollMs: 1000,
  traceMarkMs: 200,
  tipHideMs: 300,
  flagAgainMs: 200,
  /** Older history loads when the view is closer than this to its top. */
  topPx: 5,
  /** The anchored message's top sits this far below the view's top. */
  anchorPx: 30,
} as const;

export const TYPE_MEMBER = 1;
export const TYPE_SERVICE = 0;

/** What the page's view does for the flow, after the new messages are drawn. */
export interface ChatView {
  /** Scrolls at once so that the message's top is `offset` px below the view's top. */
  scrollToMessage(id: number, offset: number): void;
  /** Scrolls at once to the end of the conversation. */
  scrollToBottom(): void;
}

/** A message as drawn: its pictures only as safe addresses ("" for none). */
export interface ChatBubble {
  id: number;
  mine: boolean;
  content: string;
  picture: string;
  avatar: string;
}

export const bubbleOf = (row: TalkRow): ChatBubble => ({
  id: row.id,
  mine: Number(row.type) === TYPE_MEMBER,
  content: typeof row.content === 'string' ? row.content : String(row.content ?? ''),
  picture: (row.src && safeUrl(row.src)) || '',
  avatar: (row.pic && safeUrl(row.pic)) || '',
});

const validRows = (rows: unknown): TalkRow[] =>
  Array.isArray(rows)
    ? (rows as TalkRow[]).filter((row) => row && Number.isSafeInteger(Number(row.id)))
    : [];

export function useKefu(view: () => ChatView | null) {
  const messages = ref<TalkRow[]>([]);
  const ajax = reactive({
    rows: KEFU_TIMING.rows,
    page: 1,
    flag: true,
    loading: true,
    loadText: KEFU_TEXT.loading as string,
  });
  const content = ref('');
  const sending = ref(false);
  const delays = useDelays();

  let isTrace = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let alive = true;
  let sentSound: SoundPlayer | null = null;
  let arrivalSound: SoundPlayer | null = null;

  const play = (player: SoundPlayer | null): void => {
    // The platform catches a refused play; this keeps a broken player from escaping too.
    player?.play().catch(() => undefined);
  };

  /** Adds the rows not shown yet, in id order; answers the ones added. */
  function merge(rows: TalkRow[]): TalkRow[] {
    const shown = new Set(messages.value.map((row) => row.id));
    const added: TalkRow[] = [];
    for (const row of rows) {
      const id = Number(row.id);
      if (shown.has(id)) continue;
      shown.add(id);
      added.push({ ...row, id });
    }
    if (added.length > 0) {
      messages.value = [...messages.value, ...added].sort((a, b) => a.id - b.id);
    }
    return added;
  }

  async function loadHistory(): Promise<void> {
    if (!alive || !ajax.flag) return;
    ajax.loading = true;
    ajax.loadText = KEFU_TEXT.loading;
    ajax.flag = false;
    const firstPage = ajax.page === 1;
    const oldestBefore = messages.value[0]?.id;
    const answer = await attempt(get('/kefu/history-msg', { lastid: oldestBefore ?? 0 }));
    if (!alive) return;
    if (!answer || !isSuccess(answer)) {
      // The tip goes and a later scroll to the top (or the next tap) tries again.
      ajax.loading = false;
      ajax.flag = true;
      void sayRefusal(answer);
      return;
    }
    const batch = validRows(answer.talkList);
    merge(batch);
    const target = firstPage ? batch[0]?.id : oldestBefore;
    await nextTick();
    if (!alive) return;
    if (target !== undefined) view()?.scrollToMessage(Number(target), KEFU_TIMING.anchorPx);
    ajax.loadText = KEFU_TEXT.loaded;
    delays.later(KEFU_TIMING.tipHideMs, () => {
      ajax.loading = false;
    });
    if (batch.length < ajax.rows) return;
    ajax.page += 1;
    delays.later(KEFU_TIMING.flagAgainMs, () => {
      ajax.flag = true;
    });
  }

  async function poll(): Promise<void> {
    if (!alive || isTrace) return;
    isTrace = true;
    const firstid = messages.value.at(-1)?.id ?? 0;
    try {
      const answer = await attempt(post('/kefu/trace', { firstid }));
      if (!alive || !answer) return;
      if (!isSuccess(answer)) {
        void sayMessage(answer);
        return;
      }
      const added = merge(validRows(answer.talkList));
      for (const row of added) if (Number(row.type) === TYPE_SERVICE) play(arrivalSound);
      if (added.length === 0) return;
      await nextTick();
      if (alive) view()?.scrollToBottom();
    } finally {
      delays.later(KEFU_TIMING.traceMarkMs, () => {
        isTrace = false;
      });
    }
  }

  async function send(): Promise<void> {
    if (sending.value) return;
    const typed = content.value;
    if (typed.trim() === '') {
      void say(KEFU_TEXT.empty);
      return;
    }
    sending.value = true;
    let answer;
    try {
      answer = await attempt(post('/kefu/send', { content: typed }));
    } finally {
      sending.value = false;
    }
    if (!alive) return;
    if (!answer) return void say(NO_CONNECTION);
    if (!isSuccess(answer)) return void sayMessage(answer);
    content.value = '';
    play(sentSound);
    void poll();
  }

  function startPolling(): void {
    if (timer !== null || !alive) return;
    timer = setInterval(() => void poll(), KEFU_TIMING.pollMs);
  }

  function stop(): void {
    alive = false;
    if (timer !== null) clearInterval(timer);
    timer = null;
    delays.cancelAll();
    void sentSound?.release();
    void arrivalSound?.release();
    sentSound = null;
    arrivalSound = null;
  }

  return {
    messages,
    bubbles: computed(() => messages.value.map(bubbleOf)),
    ajax,
    content,
    sending,
    send,
    loadHistory,
    poll,
    /** The view scrolled: older history when it is near the top. */
    onScroll(scrollTop: number): void {
      if (scrollTop < KEFU_TIMING.topPx) void loadHistory();
    },
    onTip(): void {
      void loadHistory();
    },
    onLoad(): void {
      sentSound = loadSound(SENT_SOUND);
      arrivalSound = loadSound(ARRIVAL_SOUND);
    },
    onReady: () => void loadHistory(),
    onShow: startPolling,
    onUnload: stop,
  };
}
