// The demo's customer-service chat: 25 messages of the first member over the last two
// days, so his history is two pages (20 and 5). Customer service answered all but his
// last question (the console's queue shows it unread); one answer carries a picture,
// a poster of the server's own media; the conversation opens with a system line.
import { CHAT_TYPE } from '@tangxi/contract';
import { HOUR, MINUTE } from '../../services/time.js';
import type { Executor } from '../schema.js';

export const DEMO_CHAT_MEMBER = 100001;
export const DEMO_CHAT_PICTURE = 'media/posters/01-dawn.jpg';

const { member, service, system } = CHAT_TYPE;

/** [type, text]; the picture goes with the first answer about the deposit. */
const LINES: readonly (readonly [number, string])[] = [
  [system, '您已接入在线客服，工作时间 9:00-21:00'],
  [member, '你好，我想问一下USDT充值多久到账？'],
  [service, '您好，链上确认后一般 3 到 10 分钟到账，请耐心等待。'],
  [member, '我已经转了20分钟了还没到'],
  [service, '请提供一下交易哈希，我们帮您查询。'],
  [member, '好的，我去钱包里找一下'],
  [member, '找到了，是 7f3a…c9e1'],
  [service, '已查到，区块确认中，请参考下图中的确认进度。'],
  [member, '明白了，谢谢'],
  [service, '不客气，还有其他问题吗？'],
  [member, '金币出售后多久能收到款？'],
  [service, '买家付款后您确认收款即可完成，平台不经手资金。'],
  [member, '如果买家一直不付款怎么办？'],
  [service, '超时未付款订单会自动取消，金币退回您的账户。'],
  [member, '那申诉要多久处理？'],
  [service, '申诉一般在 24 小时内由平台裁定。'],
  [member, '好的'],
  [member, '服务中心怎么申请？'],
  [service, '在“我的”页面进入“服务中心”，按提示缴纳保证金即可申请。'],
  [member, '保证金以后能退吗？'],
  [service, '解除服务中心并完成所有订单后，保证金全额退回。'],
  [member, '了解了'],
  [service, '祝您使用愉快！'],
  [member, '对了，今天的红包怎么还没开？'],
  [member, '视频已经看完了'],
];

export async function seedChatDemo(trx: Executor, now: number): Promise<void> {
  const start = now - 2 * 24 * HOUR;
  const step = (2 * 24 * HOUR - 30 * MINUTE) / LINES.length;
  const lastAnswer = LINES.map(([type]) => type).lastIndexOf(service);
  await trx
    .insertInto('chat_messages')
    .values(
      LINES.map(([type, content], index) => ({
        member_id: DEMO_CHAT_MEMBER,
        type,
        content,
        picture: index === 7 ? DEMO_CHAT_PICTURE : '',
        created_at: Math.round(start + index * step),
        read: type === member && index > lastAnswer ? 0 : 1,
      })),
    )
    .execute();
}
