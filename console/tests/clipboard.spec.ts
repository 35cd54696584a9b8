/*
 * Tests copyText against a replaced navigator and a replaced ElMessage. Texts offered to the
 * clipboard go into written and the messages shown go into said, so a case can compare what was
 * copied with what the operator was told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above ordinary declarations, so the arrays its factory uses are made with
 * vi.hoisted, which is lifted too.
 */
const said = vi.hoisted(() => ({ success: [] as string[], error: [] as string[] }));
vi.mock('element-plus', () => ({
  ElMessage: {
    success: (text: string) => said.success.push(text),
    error: (text: string) => said.error.push(text),
  },
}));

const { COPIED, NOT_COPIED, copyText } = await import('../src/clipboard');

describe('copyText', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    said.success.length = 0;
    said.error.length = 0;
  });

  it.each<[string, (text: string) => Promise<void>, string[], string[]]>([
    ['the clipboard takes it', async () => undefined, [COPIED], []],
    [
      'the browser refuses',
      async () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      [],
      [NOT_COPIED],
    ],
  ])('%s', async (_case, writeText, success, error) => {
    const written: string[] = [];
    vi.stubGlobal('navigator', {
      clipboard: {
        writeText: (text: string) => {
          // Recorded before the outcome is known, so a refused text still shows up in written.
          written.push(text);
          return writeText(text);
        },
      },
    });
    // Has to resolve in the refused case as well: a rejection here would fail the test.
    await copyText('TJdmhGKfqoeQSqveihpuaCHJ6hH9kAkeZc');
    expect(written).toEqual(['TJdmhGKfqoeQSqveihpuaCHJ6hH9kAkeZc']);
    expect(said).toEqual({ success, error });
  });

  it('says it could not copy where the page has no clipboard (plain http to another host)', async () => {
    vi.stubGlobal('navigator', {});
    await copyText('ab'.repeat(32));
    expect(said).toEqual({ success: [], error: [NOT_COPIED] });
  });
});
