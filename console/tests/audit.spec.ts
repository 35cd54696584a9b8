/*
 * Checks that the audit log can be read by an operator: actions, record kinds and stored values
 * all come out as Chinese words. The first group walks the contract's own lists, so an entry added
 * there is tested without touching this spec. The second feeds whole rows through recordText and
 * changeText and compares the exact text of the record, the before side and the after side. The
 * modules under test are imported after the api mock is set up, so no request leaves the tests.
 */
import { AUDIT_ACTIONS, AUDIT_RECORD_KINDS, CONTENT_KINDS, type AuditRow } from '@tangxi/contract';
import { describe, expect, it, vi } from 'vitest';

vi.mock('../src/api', () => import('./postedApi'));

/**
 * Loaded with a dynamic import so that the modules, and whatever they import from the api, resolve
 * to the mock registered above.
 */
const { CONTENT_KIND_NAMES } = await import('../src/editorial/content');
const { ACTION_WORDS, RECORD_WORDS, actionText, changeText, recordText } =
  await import('../src/audit');

/**
 * A complete row that each case overrides in part. `before` and `after` are JSON text and not
 * objects, so the default 'null' is JSON's null; changeText shows it as "—".
 */
const auditRow = (over: Partial<AuditRow>): AuditRow => ({
  id: 1,
  operator: 'chief',
  at: 0,
  action: 'member.freeze',
  record_kind: 'member',
  record_id: '100001',
  before: 'null',
  after: 'null',
  reason: '核对',
  ...over,
});

describe('the words of the audit log', () => {
  // Drawn from the list `audited` takes: an action the server learns to write fails here
  // until it has its words, and no two actions read alike in the filter.
  it.each(AUDIT_ACTIONS)('%s has words of its own', (action) => {
    const words = actionText(action);
    // actionText returns an unknown action as written, so getting the key back means that its
    // words are missing.
    expect(words).not.toBe(action);
    // At least one Han character is required, so an English placeholder does not count as words.
    // The `u` flag is what makes \p{Script=Han} work.
    expect(words).toMatch(/\p{Script=Han}/u);
    const alike = Object.entries(ACTION_WORDS).filter(([, said]) => said === words);
    // Compares keys and not a count, so a failure names the other action that uses the same words.
    // The list must hold exactly the action under test.
    expect(alike.map(([key]) => key)).toEqual([action]);
  });

  it.each(AUDIT_RECORD_KINDS)('the record kind %s has its name', (kind) => {
    // An unlisted kind gives undefined here, which also fails the match.
    expect(RECORD_WORDS[kind]).toMatch(/\p{Script=Han}/u);
  });

  // A content row's kind reads as the content screen names it, a notice's as the notices
  // screen does: the same key never reads as another screen's word.
  it.each(CONTENT_KINDS)(
    'a content row of kind %s says its kind as the content screen does',
    (kind) => {
      const row = auditRow({
        action: 'content.save',
        record_kind: 'content',
        after: JSON.stringify({ kind }),
      });
      // The expected word comes from the content screen's own table and is not written out, so
      // renaming a kind there cannot leave the log behind unnoticed.
      expect(changeText(row, 'after')).toBe(`类型：${CONTENT_KIND_NAMES[kind]}`);
    },
  );

  // The log must stay readable when the server writes something newer than this console, so
  // unknown keys fall through unchanged and do not throw or go blank.
  it('says an action or a record kind it does not know as it was written', () => {
    expect(actionText('market.halt')).toBe('market.halt');
    expect(recordText({ record_kind: 'market', record_id: '3' })).toBe('market 3');
  });
});

// Each case gives the overrides, then the record, before and after texts. Values follow the order
// of the JSON keys, one per line, and their wording depends on the record kind: status 2 is 已到账
// for a withdrawal but 待确认 for a gold order. Units differ too: a gold reward of 2500000 is in
// micro-units and reads 2.5 金币, while a withdrawal's paid 18.5 is printed as it stands. Null and
// empty values read "—", and 0 and false both count as "no".
describe('a row in words: the record, and each value before → after', () => {
  // Each as the server writes it.
  it.each<[string, Partial<AuditRow>, string, string, string]>([
    [
      'a login frozen',
      {
        before: '{"login_frozen":0}',
        after: '{"login_frozen":true,"revoked_tokens":2}',
      },
      '会员 100001',
      '登录：正常',
      '登录：已冻结\n结束的登录：2',
    ],
    [
      'a withdrawal paid',
      {
        action: 'withdrawal.pay',
        record_kind: 'withdrawal',
        record_id: '12',
        before: '{"status":0}',
        after: `{"status":2,"txid":"${'ab'.repeat(32)}","reason":"","paid":18.5,"fee":1.5}`,
      },
      '提现 12',
      '状态：审核中',
      `状态：已到账\n交易哈希：${'ab'.repeat(32)}\n原因：—\n实际到账：18.5 USDT\n手续费：1.5 USDT`,
    ],
    [
      'a withdrawal refused',
      {
        action: 'withdrawal.refuse',
        record_kind: 'withdrawal',
        record_id: '13',
        before: '{"status":0}',
        after: '{"status":-1,"txid":null,"reason":"地址有误","refunded":20}',
      },
      '提现 13',
      '状态：审核中',
      '状态：已驳回\n交易哈希：—\n原因：地址有误\n退回会员：20 USDT',
    ],
    [
      'a dispute decided for the seller',
      {
        action: 'gold.decide',
        record_kind: 'gold_order',
        record_id: '7',
        before: '{"status":7}',
        after: '{"status":-2,"winner":"seller"}',
      },
      '金币订单 7',
      '状态：申诉中',
      '状态：已关闭\n裁定：卖家胜诉',
    ],
    [
      "a centre's purchase confirmed with its reward",
      {
        action: 'gold.confirm_purchase',
        record_kind: 'gold_order',
        record_id: '8',
        before: '{"status":2}',
        after: '{"status":9,"reward":2500000}',
      },
      '金币订单 8',
      '状态：待确认',
      '状态：已完成\n奖励：2.5 金币',
    ],
    [
      'a setting changed, by its label and unit',
      {
        action: 'setting.change',
        record_kind: 'setting',
        record_id: 'gold_remind_minutes',
        before: '{"value":"5"}',
        after: '{"value":"10"}',
      },
      '设置 提醒间隔',
      '提醒间隔：5分钟',
      '提醒间隔：10分钟',
    ],
    [
      'an operator made a reviewer and disabled',
      {
        action: 'operator.change',
        record_kind: 'operator',
        record_id: '3',
        before: '{"role":"finance","disabled":false}',
        after: '{"role":"reviewer","disabled":true}',
      },
      '操作员 3',
      '角色：财务\n账号状态：正常',
      '角色：审核\n账号状态：已停用',
    ],
    [
      'a deposit credited, nothing before it',
      {
        action: 'deposit.credit',
        record_kind: 'deposit',
        record_id: '4',
        after: `{"member_id":100003,"address":"TJdmhGKfqoeQSqveihpuaCHJ6hH9kAkeZc","amount":25.5,"txid":"${'cd'.repeat(32)}"}`,
      },
      '充币 4',
      '—',
      `会员：100003\n地址：TJdmhGKfqoeQSqveihpuaCHJ6hH9kAkeZc\n充币数量：25.5 USDT\n交易哈希：${'cd'.repeat(32)}`,
    ],
    [
      'a notice published',
      {
        action: 'notice.publish',
        record_kind: 'notice',
        record_id: '5',
        before: '{"published":false}',
        after: '{"published":true}',
      },
      '公告 5',
      '发布：未发布',
      '发布：已发布',
    ],
    [
      'an announcement saved',
      {
        action: 'notice.save',
        record_kind: 'notice',
        record_id: '6',
        after: '{"kind":"announcement","title":"春节放假"}',
      },
      '公告 6',
      '—',
      '类型：公告\n标题：春节放假',
    ],
    [
      'a banner saved',
      {
        action: 'content.save',
        record_kind: 'content',
        record_id: '9',
        before: '{"kind":"banner","title":"旧图"}',
        after: '{"kind":"banner","title":"新图"}',
      },
      '内容 9',
      '类型：横幅\n标题：旧图',
      '类型：横幅\n标题：新图',
    ],
    [
      'a value the words do not know yet, kept as written',
      { before: '{"limit":{"daily":3}}', after: 'not json' },
      '会员 100001',
      'limit：{"daily":3}',
      'not json',
    ],
  ])('%s', (_case, over, record, before, after) => {
    // Cases that leave out `before`, such as the credited deposit, keep the default 'null' and
    // therefore expect "—".
    const row = auditRow(over);
    expect(recordText(row)).toBe(record);
    expect(changeText(row, 'before')).toBe(before);
    // The last case passes text that is not JSON, so this also proves that changeText shows an
    // unreadable value as it was written and does not throw.
    expect(changeText(row, 'after')).toBe(after);
  });
});
