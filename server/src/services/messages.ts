// The member's own messages: one row written in the transaction of the event it tells
// of (a reminder to pay, a withdrawal paid or refused, a deposit credited, a dispute
// decided), so a message exists exactly when its event does.
import type { Executor } from '../db/schema.js';

/** The messages' words: a title and the text made from the event's figures. */
export const MEMBER_MESSAGES = {
  reminded: {
    title: '订单提醒',
    text: (order: number, topay: boolean) =>
      topay
        ? `卖家提醒您尽快为金币订单${order}付款。`
        : `买家提醒您尽快确认金币订单${order}的收款。`,
  },
  withdrawalPaid: {
    title: '提现已到账',
    text: (arrives: number) => `您申请的USDT提现已打款，到账 ${arrives} USDT。`,
  },
  withdrawalRefused: {
    title: '提现被驳回',
    text: (amount: number, reason: string) =>
      `您申请的 ${amount} USDT 提现被驳回，已退回您的账户${reason ? `，原因：${reason}` : ''}。`,
  },
  depositCredited: {
    title: '充值已到账',
    text: (amount: number) => `您充值的 ${amount} USDT 已到账。`,
  },
  centreGranted: {
    title: '服务中心申请已通过',
    text: (name: string) => `您申请的「${name}」已通过审核，可在服务中心开启抢购金币。`,
  },
  centreRefused: {
    title: '服务中心申请未通过',
    text: (name: string, bond: string, reason: string, final: boolean) =>
      `您申请的「${name}」未通过审核${reason ? `，原因：${reason}` : ''}，保证金 ${bond} USDT 已退回${final ? '。' : '，可重新申请。'}`,
  },
  centreReleased: {
    title: '服务中心已解除',
    text: (bond: string) => `您的服务中心已解除，保证金 ${bond} USDT 已退回。`,
  },
  advertiserDecided: {
    title: '广告商审核结果',
    text: (granted: boolean, reason: string) =>
      granted
        ? '您的广告商资质已通过审核，可以投放广告了。'
        : `您的广告商资质未通过审核${reason ? `，原因：${reason}` : ''}，可修改后重新提交。`,
  },
  adOrderDecided: {
    title: '广告审核结果',
    text: (name: string, approved: boolean, refund: string, reason: string) =>
      approved
        ? `您的广告「${name}」已通过审核，开始投放。`
        : `您的广告「${name}」未通过审核${reason ? `，原因：${reason}` : ''}，${refund} RUVO币已退回。`,
  },
  disputeDecided: {
    title: '申诉已裁定',
    text: (order: number, won: boolean) =>
      `金币订单${order}的申诉已裁定，结果${won ? '对您有利' : '对对方有利'}。`,
  },
} as const;

export interface MemberMessage {
  member: number;
  title: string;
  message: string;
  at: number;
}

export async function notifyMember(trx: Executor, note: MemberMessage): Promise<void> {
  await trx
    .insertInto('messages')
    .values({
      member_id: note.member,
      title: note.title,
      message: note.message,
      created_at: note.at,
    })
    .execute();
}
