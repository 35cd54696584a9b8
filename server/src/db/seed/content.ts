// The demo's content: three banners, a 通知 and three 公告, messages for the first
// member, four help articles, two tutorials, the company pages' rows and the history
// picture. Their files are the server's own (server/media/content, drawn by
// scripts/make-content-media.mjs, and the feed's clips), so saving them works in the
// demo and the tests as it does with an operator's upload.
import { notifyMember } from '../../services/messages.js';
import { DAY, HOUR } from '../../services/time.js';
import type { Executor } from '../schema.js';

/** A file of the server's own media folder (server/media/, served under /media/). */
const up = (path: string): string => `/media/${path}`;

export const DEMO_NOTICE_TITLE = '平台系统升级维护通知';

const NOTICES = [
  {
    kind: 'announcement',
    title: '关于USDT提现到账时间的说明',
    body: 'USDT提现在审核通过后由平台统一打款，一般于2小时内到账。\n节假日期间到账时间可能顺延，请耐心等待。',
  },
  {
    kind: 'announcement',
    title: '金币交易防骗提示',
    body: '请在订单页面规定时间内完成付款并上传凭证。\n平台工作人员不会以任何理由索要您的密码或验证码。',
  },
  {
    kind: 'announcement',
    title: '新版本上线公告',
    body: '新版本优化了市场页面和消息中心，欢迎更新体验。',
  },
  {
    kind: 'notice',
    title: DEMO_NOTICE_TITLE,
    body: '平台将于本周日凌晨2:00至4:00进行系统升级，期间交易功能暂停使用。',
  },
] as const;

const HELP = [
  [
    '如何购买金币',
    '进入“市场”页面，点击“金币购买”，选择订单并按提示付款。\n付款后上传付款凭证，等待卖家确认。',
  ],
  [
    '如何提现USDT',
    '进入“USDT提现”，填写提现地址和数量，输入资金密码后提交。\n提现审核通过后到账。',
  ],
  ['忘记资金密码怎么办', '进入“账户设置”中的安全设置，通过短信验证码重新设置资金密码。'],
  ['如何成为服务中心', '会员等级达到要求后，可在“服务中心”页面提交申请并缴纳保证金。'],
] as const;

export const DEMO_MESSAGES = [
  ['提现已到账', '您申请提现的 100 USDT 已打款，请查收。'],
  ['充值已到账', '您充值的 200 USDT 已到账。'],
  ['付款提醒', '买家提醒您尽快确认金币订单的收款。'],
] as const;

export async function seedContent(trx: Executor, now: number, member: number): Promise<void> {
  const at = now - DAY;
  let hour = 0;
  const stamp = () => at + HOUR * hour++;
  for (const n of NOTICES) {
    await trx
      .insertInto('notices')
      .values({ ...n, published: 1, created_at: stamp(), updated_at: stamp() })
      .execute();
  }
  const rows = [
    ...[1, 2, 3].map((n, position) => ({
      kind: 'banner' as const,
      title: `横幅${n}`,
      url: up(`content/banner-${n}.png`),
      position,
    })),
    ...HELP.map(([title, body], position) => ({ kind: 'help' as const, title, body, position })),
    ...[
      ['新人入门：注册与登录', 1],
      ['金币交易流程演示', 2],
    ].map(([title, n], position) => ({
      kind: 'tutorial' as const,
      title: String(title),
      url: up(n === 1 ? 'videos/01-dawn.mp4' : 'videos/02-ripple.mp4'),
      image: up(n === 1 ? 'posters/01-dawn.jpg' : 'posters/02-ripple.jpg'),
      position,
    })),
    {
      kind: 'gsjj' as const,
      title: '棠溪映点公司简介',
      url: up('content/gsjj-1.png'),
      file: up('content/gsjj-1.pdf'),
      type: 'pdf',
    },
    {
      kind: 'xcsp' as const,
      title: '棠溪映点品牌宣传片',
      url: up('videos/03-life.mp4'),
      type: 'video',
    },
    {
      kind: 'ruvo' as const,
      title: 'RUVO币白皮书',
      url: up('content/ruvo-1.png'),
      file: up('content/ruvo-1.png'),
      type: 'pdf',
      position: 0,
    },
    {
      kind: 'ruvo' as const,
      title: 'RUVO币介绍视频',
      url: up('videos/05-signal.mp4'),
      type: 'video',
      position: 1,
    },
    { kind: 'fzlc' as const, title: '发展历程', url: up('content/fzlc.png') },
  ];
  for (const row of rows) {
    await trx
      .insertInto('content')
      .values({ ...row, published: 1, created_at: stamp(), updated_at: stamp() })
      .execute();
  }
  for (const [title, message] of DEMO_MESSAGES) {
    await notifyMember(trx, { member, title, message, at: stamp() });
  }
}
