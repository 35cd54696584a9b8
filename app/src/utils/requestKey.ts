/**
 * A fresh idempotency key for a fund action: a random UUID. `crypto.randomUUID` exists
 * only in secure contexts, so a build served over plain http makes one from
 * `crypto.getRandomValues` in the same form (version 4).
 */
export function newRequestKey(): string {
  const { crypto } = globalThis;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  const part = (from: number, to?: number): string => hex.slice(from, to);
  return [part(0, 8), part(8, 12), part(12, 16), part(16, 20), part(20)].join('-');
}
