/**
 * The fund-password sheet protocol: a page and its overlay talk only through the
 * overlay's named events on the app-wide bus (config/sheets.ts); this module is
 * both ends of it.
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
 *     page with steps of its own uses `onSend` (below) instead.
 *   // template, anywhere inside <AppPage>: <TradePasswordSheet instance="buycoin" />
 *
 *   - `open(value?)` shows the overlay and, where the instance has a display event, sends it `value`.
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
 * Sheet side — `useSheetCard(key, overlay)`, used by TradePasswordSheet.vue: the card's state
 * (`trade_password`, `errormessage`, the display line), its checks in order and its buttons.
 */
import {
  computed,
  getCurrentInstance,
  inject,
  onScopeDispose,
  provide,
  readonly,
  ref,
  shallowRef,
  type ComputedRef,
  type InjectionKey,
  type Ref,
} from 'vue';
import {
  CLOSE_DELAY_MS,
  MIN_PASSWORD_LENGTH,
  RESET_TARGET,
  SHORT_PASSWORD,
  WRONG_TRADE_PASSWORD,
  sheetInstance,
  type DisplayLine,
  type SheetInstance,
  type SheetKey,
} from '@/config/sheets';
import type { PathOf, PostPath, RequestOf, Url } from '@tangxi/contract';
import { hideLoading, hideKeyboard, restartAt, showLoading } from '@/platform';
import { post, type AnswerAt } from '@/utils';
import {
  attempt,
  isRequestFailure,
  isSuccess,
  messageOf,
  NO_CONNECTION,
  say,
} from '@/utils/answers';
import { bus } from '@/utils/bus';
import { plainNumber } from '@/utils/number';
import { newRequestKey } from '@/utils/requestKey';

/** The overlay view itself: shown above its page, hidden, and nothing more. */
export interface SheetOverlay {
  readonly visible: Readonly<Ref<boolean>>;
  show(): void;
  hide(): void;
  /** Runs on every show, before the page sends the display value. */
  onShow(listener: () => void): () => void;
}

export function createOverlay(): SheetOverlay {
  const visible = ref(false);
  const listeners = new Set<() => void>();
  return {
    visible: readonly(visible),
    show() {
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

export type SendHandler = (password: string) => unknown;

export interface TradePasswordSheet {
  readonly instance: SheetInstance;
  readonly overlay: SheetOverlay;
  readonly submitstatus: Readonly<Ref<boolean>>;
  open(displayValue?: unknown): void;
  close(): void;
  error(message: string): void;
  onSend(handler: SendHandler, options?: SendOptions): void;
  /** The fund action as one call: see the module's header. */
  submit<U extends Url<PostPath>>(
    /** The address, or a getter when it carries what the page knows only later ("?id="). */
    path: U | (() => U),
    fields: (password: string) => RequestOf<PathOf<U>>,
    onSuccess: (answer: AnswerAt<U>) => void,
    options?: SendOptions,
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
    open(displayValue?: unknown) {
      overlay.show();
      if (events.display) bus.emit(events.display, displayValue);
    },
    close,
    error,
    onSend(next, options = {}) {
      handler = next;
      sendOptions = options;
    },
    submit(path, fields, onSuccess, options = {}) {
      // The map types each path's fields; the one POST here sends whichever path it is given.
      const send = post as (path: string, data: object) => Promise<AnswerAt<typeof path>>;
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
      sendOptions = options;
    },
  };
}

/** The display line for a value, or null when nothing is drawn. */
export function displayText(line: DisplayLine, value: unknown, received: boolean): string | null {
  switch (line.kind) {
    case 'none':
      return null;
    case 'fixed':
      return line.text;
    case 'asSent':
      return received ? String(value ?? '') : null;
    case 'template': {
      if (!received) return null;
      const raw = line.field ? (value as Record<string, unknown> | null)?.[line.field] : value;
      const shown =
        line.plain && (typeof raw === 'number' || typeof raw === 'string')
          ? plainNumber(raw)
          : String(raw ?? '');
      return line.before + shown + line.after;
    }
  }
}

/** The confirm button's local check: the message to show, or null to send. */
export function passwordCheck(instance: SheetInstance, password: string): string | null {
  if (password === '') return instance.emptyPasswordMessage;
  if (password.length < MIN_PASSWORD_LENGTH) return SHORT_PASSWORD;
  return null;
}

export interface SheetCard {
  readonly instance: SheetInstance;
  readonly visible: Readonly<Ref<boolean>>;
  trade_password: Ref<string>;
  readonly errormessage: Readonly<Ref<string>>;
  readonly display: ComputedRef<string | null>;
  /** "忘记密码" is drawn. */
  readonly forgotten: ComputedRef<boolean>;
  confirm(): void;
  /** The input was tapped: the message goes. */
  tapInput(): void;
  /** The cross, and "取消投诉": close after the keyboard has gone down; the page is not told. */
  dismiss(): void;
  /** "忘记密码". */
  forgot(): void;
}

export function useSheetCard(key: SheetKey, overlay: SheetOverlay): SheetCard {
  const instance = sheetInstance(key);
  const { events } = instance;
  const trade_password = ref('');
  const errormessage = ref('');
  const value = shallowRef<unknown>(undefined);
  const received = ref(false);
  let closeTimer: ReturnType<typeof setTimeout> | null = null;

  function cancelClose(): void {
    if (closeTimer) clearTimeout(closeTimer);
    closeTimer = null;
  }

  function closeNow(): void {
    cancelClose();
    hideKeyboard();
    trade_password.value = '';
    errormessage.value = '';
    overlay.hide();
  }

  // A message that arrived while the card was hidden must not greet the next opening.
  const stopOnShow = overlay.onShow(() => {
    cancelClose();
    trade_password.value = '';
    errormessage.value = '';
  });

  const onDisplay = (next: unknown): void => {
    value.value = next;
    received.value = true;
  };
  const onError = (message: unknown): void => {
    errormessage.value = String(message ?? '');
  };

  if (events.display) bus.on(events.display, onDisplay);
  if (events.error) bus.on(events.error, onError);
  bus.on(events.close, closeNow);

  onScopeDispose(() => {
    cancelClose();
    errormessage.value = '';
    stopOnShow();
    if (events.display) bus.off(events.display, onDisplay);
    if (events.error) bus.off(events.error, onError);
    bus.off(events.close, closeNow);
  });

  function send(): void {
    if (instance.payload === 'none') bus.emit(events.send);
    else if (instance.payload === 'record') {
      bus.emit(events.send, { trade_password: trade_password.value });
    } else bus.emit(events.send, trade_password.value);
  }

  return {
    instance,
    visible: overlay.visible,
    trade_password,
    errormessage: readonly(errormessage),
    display: computed(() => displayText(instance.display, value.value, received.value)),
    forgotten: computed(
      () => instance.card !== 'confirm' && errormessage.value === WRONG_TRADE_PASSWORD,
    ),
    confirm() {
      if (instance.card === 'confirm') {
        send();
        return;
      }
      const message = passwordCheck(instance, trade_password.value);
      if (message !== null) errormessage.value = message;
      else send();
    },
    tapInput() {
      errormessage.value = '';
    },
    dismiss() {
      hideKeyboard();
      cancelClose();
      closeTimer = setTimeout(closeNow, CLOSE_DELAY_MS);
    },
    forgot() {
      if (events.reset) bus.emit(events.reset);
    },
  };
}
