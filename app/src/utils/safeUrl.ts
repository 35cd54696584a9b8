/**
 * The gate for every address the server hands the app to open (documents in the
 * web view, update downloads): only absolute https addresses pass, and plain
 * http only to this machine's loopback, where the local server runs. Anything
 * else (relative paths, javascript:, data:, file:, other hosts over http) could
 * run script or leak what is typed, so it is refused.
 */

function isLoopback(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  // The URL parser has already normalised IPv4 forms ("127.1", "0x7f.0.0.1") to dotted quads.
  const quad = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname);
  return quad !== null && quad[1] === '127';
}

/** The address in its normalised form when it may be opened, otherwise null. */
export function safeUrl(address: string): string | null {
  if (typeof address !== 'string') return null;
  const text = address.trim();
  // Only absolute addresses: without a base the parser refuses relative ones.
  if (!/^https?:\/\//i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.hostname === '') return null;
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url.href;
  return null;
}
