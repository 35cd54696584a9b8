// App versions as the runtime reports them ("1.1.0"), compared part by part as numbers,
// and the update notice of "/public/update".
import type { UpdateAnswer } from '@tangxi/contract';
import type { Settings } from '../settings.js';

/** The numeric parts of "1.10.2", or null for anything else ("", "1.x", "v1"). */
export function parseVersion(text: string): number[] | null {
  if (!/^\d{1,9}(\.\d{1,9})*$/.test(text)) return null;
  return text.split('.').map(Number);
}

/** -1, 0 or 1; missing parts count as 0, so "1.1" equals "1.1.0". */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

/** True only for a readable version below the latest one; a missing version is not judged. */
export function isOlder(version: string, latest: string): boolean {
  const sent = parseVersion(version);
  const newest = parseVersion(latest);
  return sent !== null && newest !== null && compareVersions(sent, newest) < 0;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** A download address as answered: https only, or http on this machine for development. */
export function downloadAddress(configured: string): string {
  try {
    const url = new URL(configured);
    if (url.protocol === 'https:') return url.href;
    if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return url.href;
  } catch {
    // not an address at all
  }
  return '';
}

type ReleasePlace = Pick<
  Settings,
  'latestVersion' | 'updateNote' | 'updateIosUrl' | 'updateAndroidUrl'
>;

/** GET "/public/update": whether the app of `version` should update, and from where. */
export function updateFor(ctx: { place: ReleasePlace }, version: string): UpdateAnswer {
  const { place } = ctx;
  const isUpdate = isOlder(version, place.latestVersion);
  return {
    isUpdate,
    note: isUpdate ? place.updateNote : '',
    iOS: downloadAddress(place.updateIosUrl),
    Android: downloadAddress(place.updateAndroidUrl),
  };
}
