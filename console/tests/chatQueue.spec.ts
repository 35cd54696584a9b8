/*
 * Tests the conversation queue and the answers sent from it without a server: rows come from the
 * mocked get, and posts land in the sent array. The first group covers which roles have the queue,
 * its paging, its keys and its cells. The second covers the refusal of a draft, the fields of a
 * posted reply and the author shown for a message.
 */
import type { ConsoleChatRow, OperatorRole } from '@tangxi/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { get, sent } from './postedApi';

// The factory resolves to the same postedApi instance this spec imports, so the get prepared here
// is the one the queue modules call.
vi.mock('../src/api', () => import('./postedApi'));

const { CHATS, authorOf, replyProblem, sendReply } = await import('../src/queues/chats');
const { queueNamed } = await import('../src/queues');

const conversation = (over: Partial<ConsoleChatRow> = {}): ConsoleChatRow => ({
  id: 100002,
  nickname: '林间清风',
  mobile: '13800000002',
  unread: 2,
  last_id: 41,
  last_at: Date.UTC(2025, 5, 1, 2, 0, 0),
  last_content: '<b>提现</b>没到账',
  ...over,
});

beforeEach(() => {
  // Emptied in place, because the mocked post pushes into this same array.
  sent.length = 0;
  get.mockReset();
});

describe('the conversations queue', () => {
  it.each<[OperatorRole, boolean]>([
    ['admin', true],
    ['support', true],
    ['finance', false],
    ['reviewer', false],
  ])('%s sees it: %s', (role, sees) => {
    expect(queueNamed('chats')?.roles.includes(role)).toBe(sees);
  });

  it('pages by the newest message and opens a conversation by the member', async () => {
    const row = conversation();
    get.mockResolvedValue({ ErrorCode: 0, message: '', rows: [row] });
    expect(await CHATS.load({}, '41')).toEqual([row]);
    expect(get).toHaveBeenCalledWith('/console/chats', { lastid: '41' });
    // The key is the row's last_id, 41, while the detail page is opened with the member's id,
    // 100002.
    expect(CHATS.rowKey(row)).toBe(41);
    expect(queueNamed('chats')?.detailId?.(row)).toBe(100002);
    const texts = CHATS.columns.map((column) => column.text(row));
    // Markup in a message stays as typed: the cell's text has its tags neither removed nor
    // escaped.
    expect(texts.slice(0, 3)).toEqual([
      '林间清风（100002，13800000002）',
      '2',
      '<b>提现</b>没到账',
    ]);
  });
});

describe('an answer', () => {
  // The limit is inclusive: 500 characters pass and 501 do not. Two spaces count as no text, and
  // an empty picture is allowed.
  it.each([
    ['', '', '请输入回复内容'],
    ['  ', '', '请输入回复内容'],
    ['字'.repeat(501), '', '回复不能超过500个字'],
    ['好的', 'javascript:alert(1)', '图片地址须为https地址'],
    ['好的', 'ftp://a/b.png', '图片地址须为https地址'],
    ['字'.repeat(500), '', null],
    ['好的', 'https://cdn.test/a.png', null],
  ])('%j with picture %j: %s', (content, picture, problem) => {
    expect(replyProblem(content, picture)).toBe(problem);
  });

  it('sends the member, the trimmed text and picture', async () => {
    expect(await sendReply(100002, ' 已处理 ', ' https://cdn.test/a.png ')).toBe(true);
    expect(sent).toEqual([
      [
        '/console/chat/reply',
        { id: '100002', content: '已处理', picture: 'https://cdn.test/a.png' },
      ],
    ]);
  });

  it.each([
    [{ type: 1, operator: '' }, '会员'],
    [{ type: 0, operator: 'op_support' }, '客服 op_support'],
    [{ type: 0, operator: '' }, '客服'],
    [{ type: 2, operator: '' }, '系统'],
  ])('%j is written by %s', (message, author) => {
    expect(authorOf(message)).toBe(author);
  });
});
