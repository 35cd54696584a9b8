/**
 * The app-wide event bus: pages and their overlays talk only through it, and the
 * API client hears about logins on it. Known events are typed here; every other
 * name carries one value of any kind. Areas may declare their own events with
 * `declare module '@/utils/bus' { interface KnownEvents { ... } }`.
 */
import mitt from 'mitt';

export interface KnownEvents {
  /** A member has just logged in; the record is already stored. */
  login: void;
}

export type AppEvents = KnownEvents & Record<string | symbol, unknown>;

export const bus = mitt<AppEvents>();
