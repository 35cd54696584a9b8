/*
 * Pins which addresses safeUrl returns, in normalised form, and which it turns into null. An https
 * address passes with any host, an http address only with a loopback host, and everything else,
 * relative addresses included, is refused.
 */
import { describe, expect, it } from 'vitest';
import { safeUrl } from '@/utils/safeUrl';

describe('safeUrl', () => {
  // Accepted addresses come back with scheme and host in lower case and outer spaces removed.
  // 'localhost.example.com' shows that the host is compared whole, not by its beginning.
  // 'https:example.com' is refused although a URL parser would accept it.
  it.each<[string, string | null]>([
    ['https://example.com/agreement.html', 'https://example.com/agreement.html'],
    ['HTTPS://Example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['  https://example.com/  ', 'https://example.com/'],
    ['https://example.com:8443/x', 'https://example.com:8443/x'],
    ['http://127.0.0.1:8080/api/public/xieyi', 'http://127.0.0.1:8080/api/public/xieyi'],
    ['http://127.5.6.7/x', 'http://127.5.6.7/x'],
    ['http://localhost:5173/', 'http://localhost:5173/'],
    ['http://[::1]:8080/', 'http://[::1]:8080/'],
    ['http://example.com/agreement.html', null],
    ['http://localhost.example.com/', null],
    ['http://127.0.0.1.example.com/', null],
    ['http://128.0.0.1/', null],
    ['http://10.0.0.2/', null],
    ['/api/public/xieyi', null],
    ['//example.com/x', null],
    ['example.com', null],
    ['javascript:alert(1)', null],
    ['JavaScript://example.com/%0aalert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['ftp://example.com/', null],
    ['https:example.com', null],
    ['https://', null],
    ['https://exa mple.com/', null],
    ['', null],
  ])('%j → %j', (address, expected) => {
    expect(safeUrl(address)).toBe(expected);
  });
});
