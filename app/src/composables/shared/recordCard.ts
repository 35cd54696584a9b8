/**
 * What a record card (components/shared/RecordCard.vue) is given to draw. Flows build
 * these from their rows; the card only draws them.
 */
import type { RowId } from '@/composables/shared/usePagedList';

/** The colours a status or a figure is drawn in. */
export type RecordTone = 'accent' | 'rise' | 'fall' | 'pending';

/**
 * One line of a card: plain text, or text drawn as the card's lead line (a trade's quantity,
 * a movement's reason) or as a date line, or a line with "复制" that hands `value` to the
 * card's `copy` event (an order number, an address, a chain id: drawn whole, broken
 * anywhere).
 */
export type RecordLine =
  | string
  | { text: string; kind: 'lead' | 'date' }
  | { text: string; kind: 'copy'; value: string; label: string };

/** A line with "复制"; `label` names what is copied ("复制订单号"). */
export const copyLine = (label: string, value: string): RecordLine => ({
  text: `${label}：${value}`,
  kind: 'copy',
  value,
  label,
});

/** The figure at the card's right: an optional label above, an optional note below. */
export interface RecordAside {
  label?: string;
  figure: string;
  tone?: RecordTone;
  note?: string;
}

/** Everything a card shows that is data (its buttons and extra pieces are slots). */
export interface RecordCardProps {
  /** The other party: the picture and name at the head. */
  party?: { picture: string; name: string };
  /** The head's name when there is no party (a currency, a chain). */
  title?: string;
  status?: string;
  /** The status's colour; the accent unless given. */
  tone?: RecordTone;
  /** The head is the button that opens the record. */
  openable?: boolean;
  lines?: readonly RecordLine[];
  aside?: RecordAside;
  /** A statement's row: no card, a rule beneath. */
  flat?: boolean;
}

/** One card of a list, with the key of the row it draws. */
export interface KeyedRecord {
  key: RowId;
  card: RecordCardProps;
}

export const recordLineText = (line: RecordLine): string =>
  typeof line === 'string' ? line : line.text;

export const recordLineClass = (line: RecordLine): string | undefined =>
  typeof line === 'string' ? undefined : `tx-record-${line.kind}`;

/** A date line, or nothing for an empty date. */
export const dateLine = (text: string | null | undefined): RecordLine[] =>
  text ? [{ text, kind: 'date' }] : [];
