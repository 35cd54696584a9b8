// Customer service's conversations: one row per member, the one with the newest message
// first, with how many of his messages wait for an answer. The detail panel
// (components/ChatConversation.vue) shows the conversation and answers it.
import type { ConsoleChatMessage, ConsoleChatRow } from '@tangxi/contract';
import { get, post, succeeded } from '../api';
import { dateTime } from '../format';
import type { TableDefinition } from '../table';

export const CHAT_REPLY_MAX = 500;

export const CHATS: TableDefinition<ConsoleChatRow> = {
  rowKey: (row) => row.last_id,
  filters: [],
  columns: [
    { label: '会员', text: (row) => `${row.nickname}（${row.id}，${row.mobile}）`, width: 240 },
    { label: '未回复', text: (row) => String(row.unread), width: 90 },
    { label: '最新消息', text: (row) => row.last_content, minWidth: 240, wrap: 'lines' },
    { label: '时间', text: (row) => dateTime(row.last_at), width: 170 },
  ],
  actions: [],
  load: async (_filters, lastid) =>
    succeeded(await get('/console/chats', { lastid }))?.rows ?? null,
};

/** Who wrote a message, as the panel labels it. */
export function authorOf(message: Pick<ConsoleChatMessage, 'type' | 'operator'>): string {
  if (message.type === 1) return '会员';
  if (message.type === 0) return message.operator ? `客服 ${message.operator}` : '客服';
  return '系统';
}

/** The first problem of an answer as typed, or null. */
export function replyProblem(content: string, picture: string): string | null {
  const text = content.trim();
  if (text === '') return '请输入回复内容';
  if ([...text].length > CHAT_REPLY_MAX) return `回复不能超过${CHAT_REPLY_MAX}个字`;
  const address = picture.trim();
  if (address !== '' && !/^https?:\/\/\S+$/i.test(address)) return '图片地址须为https地址';
  return null;
}

/** Sends the answer; true when the server took it (a refusal is said by the api). */
export async function sendReply(member: number, content: string, picture: string) {
  const answer = await post('/console/chat/reply', {
    id: String(member),
    content: content.trim(),
    picture: picture.trim(),
  });
  return succeeded(answer) !== null;
}
