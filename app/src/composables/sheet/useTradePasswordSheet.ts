/**
 * The fund-password sheet protocol: a page and its overlay talk only through the
 * overlay's named events on the app-wide bus (config/sheets.ts). This module is the
 * page's end and the overlay link both ends share; the sheet's end is useSheetCard.
 *
 * Page side — call in the owning page's setup:
 *
 *   const sheet = useTradePasswordSheet('buycoin');
 *   sheet.submit('/trade/buy', (password) => ({ trade_password: password, number }), (answer) => {
 *     ...success steps (the sheet is already closed)
 *   }, { loading: '购买中……' });        // loading: optional indicator around the request
 *   sheet.open(displayValue);            // after the page's own checks
 *
 *   - `submit(path, fields, onSuccess, { loading? })`: the whole fund action in one call: the
 *     guard, the POST with the fields built from the password, the indicator down once the
 *     answer is in, then on success the close and `onSuccess(answer)`, otherwise the server's
 *     message in the sheet ("网络连接失败" when no answer came). Every try carries `request_key`, one per confirmation: made for the first
 *     try after the sheet opens, the same on every try while it stays open (a try whose answer
 *     was lost may have gone through), a new one after a success or once the sheet closes. A
 *     page with steps of its own uses `onSend` (below) instead. With `{ upload: { name, file } }`
 *     the fund action goes as an upload of that one file (`doUploadFile`, its own indicator),
 *     with the same fields and the same `request_key`.
 *   // template, anywhere inside <AppPage>: <TradePasswordSheet instance="buycoin" />
 *
 *   - `open(value?, summary?)` shows the overlay and, where the instance has a display event, sends
 *     it `value`. `summary` is what the action does, as label/value lines the page's composable
 *     builds (amount, fee, what arrives, to whom); the card draws them above the password. It
 *     travels on the overlay handle the page and its card share, not on the bus, so the events
 *     and their single payloads stay as they are.
 *   - `close()` sends the close event; `error(message)` sends the error event.
 *   - `onSend(handler, { loading? })`: the handler gets the password as text (also on `sellcoin`,
 *     whose event carries `{ trade_password }`; "" on `payUpload`). On guarded instances a send
 *     while `submitstatus` is set is dropped; the guard is set around the handler and released in a
 *     finally — at once, or `releaseDelayMs` (1500) after a send that closed the sheet (a success).
 *     A handler that rejects (the API client rejects only when no answer came) shows "网络连接失败"
 *     in the message line, or as a toast on the card without one; any other rejection is a fault
 *     of the page and is thrown on after the guard is released.
 *   - Keys are the overlay ids, except "market/popup" and "ad/popup" for the two `popup`s.
 *   - `submitstatus` (read-only ref) is the guard.
 *   - The reset event ("忘记密码") closes this page's sheet and restarts the app at the fund-password
 *     page; every live page hears the shared `resettradepwd`, and the app restarts once.
 *   - On unload the page removes its own listeners only and stops its timer.
 *
 * Sheet side — `useSheetCard(key, overlay)` (./useSheetCard), used by TradePasswordSheet.vue.
 */
import {
  getCurrentInstance,
  inject,
  onScopeDispose,
  provide,
  readonly,
  ref,
  shallowRef,
  type InjectionKey,
  type Ref,
} from 'vue';
import { RESET_TARGET, sheetInstance, type SheetInstance, type SheetKey } from '@/config/sheets';
import type { PathOf, PostPath, RequestOf, UploadPath, Url } from '@tangxi/contract';
import { hideLoading, restartAt, showLoading } from '@/platform';
import { doUploadFile, post, type AnswerAt } from '@/utils';
import {
  attempt,
  isRequestFailure,
  isSuccess,
  messageOf,
  NO_CONNECTION,
  say,
} from '@/utils/answers';
import { bus } from '@/utils/bus';
import { newRequestKey } from '@/utils/requestKey';

/** One line of what a fund action does, drawn on its card above the password. */
export interface SummaryLine {
  label: string;
  value: string;
  /** A long unbroken value (an address): drawn whole, fixed-width, broken anywhere. */
  long?: boolean;
}
export type SheetSummary = readonly SummaryLine[];

/** The overlay view itself: shown above its page, hidden, and what the action does. */
export interface SheetOverlay {
  readonly visible: Readonly<Ref<boolean>>;
  /** The lines of the last opening; none for a card its page gave none. */
  readonly summary: Readonly<Ref<SheetSummary>>;
  show(summary?: SheetSummary): void;
  hide(): void;
  /** Runs on every show, before the page sends the display value. */
  onShow(listener: () => void): () => void;
}

export function createOverlay(): SheetOverlay {
  const visible = ref(false);
  const summary = shallowRef<SheetSummary>([]);
  const listeners = new Set<() => void>();
  return {
    visible: readonly(visible),
    summary,
    show(lines = []) {
      summary.value = lines;
      visible.value = true;
      for (const listener of [...listeners]) listener();
    },
    hide() {
      visible.value = false;
    },
    onShow(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

const overlayKeys = new Map<SheetKey, InjectionKey<SheetOverlay>>();
export function overlayKey(key: SheetKey): InjectionKey<SheetOverlay> {
  let found = overlayKeys.get(key);
  if (!found) {
    found = Symbol(`overlay:${key}`);
    overlayKeys.set(key, found);
  }
  return found;
}

/** The overlay its page made for this key, if the card sits in such a page. */
export function injectOverlay(key: SheetKey): SheetOverlay | undefined {
  return getCurrentInstance() ? inject(overlayKey(key), undefined) : undefined;
}

// Several live pages may hear one reset; the app restarts once for all of them.
let restarting = false;
function restartForReset(): void {
  if (restarting) return;
  restarting = true;
  void restartAt(RESET_TARGET).finally(() => {
    restarting = false;
  });
}

export interface SendOptions {
  /**
   * A loading indicator (with its mask) shown while the handler runs; a getter when its
   * title depends on what the form holds at the time of sending (the currency chosen).
   */
  loading?: string | (() => string);
}

export interface SubmitOptions extends SendOptions {
  /**
   * Sends the fund action as an upload of one file (the upload's own indicator shows
   * instead of `loading`): the part's name and the file at the time of sending.
   */
  upload?: { name: string; file: () => string | Blob };
}

export type SendHandler = (password: string) => unknown;

export interface TradePasswordSheet {
  readonly instance: SheetInstance;
  readonly overlay: SheetOverlay;
  readonly submitstatus: Readonly<Ref<boolean>>;
  open(displayValue?: unknown, summary?: SheetSummary): void;
  close(): void;
  error(message: string): void;
  onSend(handler: SendHandler, options?: SendOptions): void;
  /** The fund action as one call: see the module's header. */
  submit<U extends Url<PostPath | UploadPath>>(
    /** The address, or a getter when it carries what the page knows only later ("?id="). */
    path: U | (() => U),
    fields: (password: string) => RequestOf<PathOf<U>>,
    onSuccess: (answer: AnswerAt<U>) => void,
    options?: SubmitOptions,
  ): void;
}

function passwordOf(instance: SheetInstance, payload: unknown): string {
  if (instance.payload === 'none') return '';
  if (instance.payload === 'record') {
    const record = payload as { trade_password?: unknown } | null | undefined;
    return String(record?.trade_password ?? '');
  }
  return typeof payload === 'string' ? payload : String(payload ?? '');
}

export function useTradePasswordSheet(key: SheetKey): TradePasswordSheet {
  const instance = sheetInstance(key);
  const { events } = instance;
  const overlay = createOverlay();
  if (getCurrentInstance()) provide(overlayKey(key), overlay);

  const submitstatus = ref(false);
  let handler: SendHandler | null = null;
  let sendOptions: SendOptions = {};
  let closedDuringSend = false;
  let releaseTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;
  // The idempotency key of the confirmation under way; null until its first try.
  let requestKey: string | null = null;

  const close = (): void => {
    closedDuringSend = true;
    requestKey = null;
    bus.emit(events.close);
  };
  // Closed by its own cross or by the page, the sheet opens next for another confirmation.
  const stopKeyOnShow = overlay.onShow(() => {
    requestKey = null;
  });

  const error = (message: string): void => {
    if (events.error) bus.emit(events.error, message);
    else void say(message);
  };

  function release(succeeded: boolean): void {
    if (succeeded && instance.releaseDelayMs > 0 && !disposed) {
      releaseTimer = setTimeout(() => {
        releaseTimer = null;
        submitstatus.value = false;
      }, instance.releaseDelayMs);
    } else {
      submitstatus.value = false;
    }
  }

  // The send's indicator goes down once the answer is in, before the success steps run: a
  // reload they start shows its own indicator, which this one must not take down.
  let indicatorUp = false;
  function dropIndicator(): void {
    if (indicatorUp) hideLoading();
    indicatorUp = false;
  }

  async function onSendEvent(payload: unknown): Promise<void> {
    if (!handler) return;
    if (instance.guarded) {
      if (submitstatus.value) return;
      submitstatus.value = true;
    }
    closedDuringSend = false;
    const loading =
      typeof sendOptions.loading === 'function' ? sendOptions.loading() : sendOptions.loading;
    if (loading) {
      showLoading({ title: loading, mask: true });
      indicatorUp = true;
    }
    let failure: { reason: unknown } | null = null;
    try {
      await handler(passwordOf(instance, payload));
    } catch (reason) {
      failure = { reason };
    } finally {
      dropIndicator();
      if (instance.guarded) release(closedDuringSend && !failure);
    }
    if (!failure) return;
    error(NO_CONNECTION);
    // Anything but a missing answer is a fault of the page: let it surface.
    if (!isRequestFailure(failure.reason)) throw failure.reason;
  }

  const onSendListener = (payload: unknown): void => void onSendEvent(payload);

  const onResetListener = (): void => {
    bus.emit(events.close);
    restartForReset();
  };

  bus.on(events.send, onSendListener);
  if (events.reset) bus.on(events.reset, onResetListener);

  onScopeDispose(() => {
    disposed = true;
    stopKeyOnShow();
    bus.off(events.send, onSendListener);
    if (events.reset) bus.off(events.reset, onResetListener);
    if (releaseTimer) clearTimeout(releaseTimer);
    releaseTimer = null;
  });

  return {
    instance,
    overlay,
    submitstatus: readonly(submitstatus),
    open(displayValue?: unknown, summary?: SheetSummary) {
      overlay.show(summary);
      if (events.display) bus.emit(events.display, displayValue);
    },
    close,
    error,
    onSend(next, options = {}) {
      handler = next;
      sendOptions = options;
    },
    submit(path, fields, onSuccess, options = {}) {
      // The map types each path's fields; the one POST (or upload) here sends whichever
      // path it is given.
      type Send = (path: string, data: object) => Promise<AnswerAt<typeof path>>;
      const { upload, ...indicator } = options;
      const send: Send = upload
        ? (address, data) =>
            (
              doUploadFile as unknown as (
                path: string,
                file: string | Blob,
                name: string,
                data: object,
              ) => Promise<AnswerAt<typeof address>>
            )(address, upload.file(), upload.name, data)
        : (post as Send);
      handler = async (password) => {
        const address = typeof path === 'function' ? path() : path;
        requestKey ??= newRequestKey();
        const answer = await attempt(
          send(address, { ...fields(password), request_key: requestKey }),
        );
        dropIndicator();
        if (!answer) error(NO_CONNECTION);
        else if (!isSuccess(answer)) error(messageOf(answer));
        else {
          close();
          onSuccess(answer);
        }
      };
      sendOptions = indicator;
    },
  };
}
