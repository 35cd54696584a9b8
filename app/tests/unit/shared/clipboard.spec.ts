/*
 * Checks that `copyText` reports success as a boolean and, for each of its three forms, shows the
 * matching toast on the fake platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { copyText } from '@/utils/clipboard';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('copyText', () => {
  it.each([
    ['icon', { title: '复制成功!', icon: 'success', duration: 1500, mask: true }],
    ['plain', { title: '复制成功', icon: 'none', duration: 1500, mask: false }],
    ['success', { title: '复制成功', icon: 'success', duration: 1500, mask: true }],
  ] as const)('%s form', async (form, shown) => {
    // A number goes in, yet the clipboard must receive the string '123456'.
    expect(await copyText(123456, form)).toBe(true);
    expect(fake.copied).toEqual(['123456']);
    expect(fake.toasts).toEqual([shown]);
  });

  it('says nothing when the system refuses the text', async () => {
    fake.clipboardRefuses = true;
    // The false result is the caller's only sign of failure here, since no toast appears.
    expect(await copyText('A1B2', 'icon')).toBe(false);
    expect(fake.toasts).toEqual([]);
  });
});
