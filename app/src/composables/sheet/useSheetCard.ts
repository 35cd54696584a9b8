/**
 * The fund-password sheet's own end of the protocol (the page's end is
 * useTradePasswordSheet): the card's state (`trade_password`, `errormessage`, the
 * display line), its checks in order and its buttons, talking to its page only through
 * the sheet's bus events.
 */
import {
  computed,
  onScopeDispose,
  readonly,
  ref,
  shallowRef,
  type ComputedRef,
  type Ref,
} from 'vue';
import {
  CLOSE_DELAY_MS,
  MIN_PASSWORD_LENGTH,
  SHORT_PASSWORD,
  WRONG_TRADE_PASSWORD,
  sheetInstance,
  type DisplayLine,
  type SheetInstance,
  type SheetKey,
} from '@/config/sheets';
import { hideKeyboard } from '@/platform';
import { bus } from '@/utils/bus';
import { plainNumber } from '@/utils/number';
import type { SheetOverlay, SheetSummary } from '@/composables/sheet/useTradePasswordSheet';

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
      // null: the page has no figure for the line this time (a count that is no number).
      if (!received || value === null) return null;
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
  /** What the action does, as its page put it on the overlay; drawn above the password. */
  readonly summary: Readonly<Ref<SheetSummary>>;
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
    summary: overlay.summary,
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
