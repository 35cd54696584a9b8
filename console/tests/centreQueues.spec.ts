/*
 * Checks the service centre and tier screens from the operator's side: which role sees which
 * button, which screen is open to whom, and what each action posts. The definitions are used
 * directly, without rendering a table: the tests filter actions with actionsFor, validate with
 * formProblem and call `send` themselves. The mocked api records each post in the shared `sent`
 * array as a path and its values, which is what the assertions read. That array is emptied before
 * each test, so one test's posts never count in another.
 */
import type { ConsoleCentreRow, ConsoleTierRow, OperatorRole } from '@tangxi/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { sent } from './postedApi';

vi.mock('../src/api', () => import('./postedApi'));

/**
 * These imports wait until the mock above is in place, because the queue modules take `post` from
 * the api when they load.
 */
const { CENTRE_APPLICATIONS, CENTRE_RELEASES, SERVICE_CENTRES, stars } =
  await import('../src/queues/centres');
const { MARKET_TIERS, tierFields } = await import('../src/queues/tiers');
const { QUEUES } = await import('../src/queues');
const { actionsFor, fieldsOf, formProblem } = await import('../src/table');

/**
 * An application under review by default; cases override what they need, such as status 2 for a
 * release. The bond is in micro-units, so 1_000_000_000 stands for 1000.
 */
const centre = (over: Partial<ConsoleCentreRow> = {}): ConsoleCentreRow => ({
  id: 9,
  member_id: 100006,
  mobile: '13800000006',
  nickname: '东篱秋菊',
  center_name: '东篱服务中心',
  status: 0,
  statustext: '审核中',
  bond: 1_000_000_000,
  credit: 5,
  isrush: 0,
  reasion_id: null,
  applied_at: 0,
  open_orders: 0,
  ...over,
});
/**
 * Values picked to exercise the form: a price with a fraction (5000.5 once divided by a million)
 * and null proceeds, which must show as 默认.
 */
const tier: ConsoleTierRow = {
  id: 6,
  level_name: '六级广告商',
  status: 0,
  fond: 5_000_500_000,
  proceeds_daily: null,
  times: 6,
  revenue: 300_000_000,
  holders: 0,
};
const labels = (actions: Array<{ label: string }>) => actions.map((a) => a.label);

describe('the service centre and tier screens', () => {
  // The same grants as the server's route table.
  it.each<[OperatorRole, string[], string[], string[], string[]]>([
    ['admin', ['通过', '拒绝', '拒绝且不能再申请'], ['完成解除'], ['信用星级'], ['编辑']],
    ['reviewer', ['通过', '拒绝', '拒绝且不能再申请'], [], ['信用星级'], []],
    ['finance', [], ['完成解除'], [], []],
    ['support', [], [], [], []],
  ])('%s sees %j, %j, %j and %j', (role, applications, releases, running, tiers) => {
    // Compares labels in order, so the sequence of the buttons is checked along with the role. An
    // empty list means that the role may see the rows but gets no button.
    expect(labels(actionsFor(CENTRE_APPLICATIONS.actions, role))).toEqual(applications);
    expect(labels(actionsFor(CENTRE_RELEASES.actions, role))).toEqual(releases);
    expect(labels(actionsFor(SERVICE_CENTRES.actions, role))).toEqual(running);
    expect(labels(actionsFor(MARKET_TIERS.actions, role))).toEqual(tiers);
  });

  // A screen is open to whoever may read its rows; its decisions to their roles (above).
  it.each<[string, string[]]>([
    ['centre_applications', ['admin', 'finance', 'reviewer']],
    ['centre_releases', ['admin', 'finance', 'reviewer']],
    ['service_centres', ['admin', 'finance', 'reviewer']],
    ['market_tiers', ['admin']],
  ])('the screen %s is open to %j', (name, roles) => {
    // Reading is wider than deciding: finance may open the applications screen although the table
    // above gives it no button there. A queue missing from QUEUES gives undefined and fails.
    expect(QUEUES.find((queue) => queue.name === name)?.roles).toEqual(roles);
  });

  it.each([
    [0, true],
    [2, false],
  ])('a release with %i gold orders open can be completed: %s', (open_orders, shown) => {
    // Both cases have status 2, so the open gold orders alone decide: with 2 still open the button
    // stays hidden.
    expect(CENTRE_RELEASES.actions[0]?.shown?.(centre({ status: 2, open_orders }))).toBe(shown);
  });

  it.each([
    [0, '☆☆☆☆☆'],
    [3, '★★★☆☆'],
    [5, '★★★★★'],
  ])('credit %i reads %s', (credit, text) => {
    expect(stars(credit)).toBe(text);
  });

  beforeEach(() => {
    // Emptied in place, not replaced, because the mock and this spec share the one array. The hook
    // covers every test in the describe, including those written above it.
    sent.length = 0;
  });

  it.each([
    [0, '/console/centres/grant'],
    [1, '/console/centres/refuse'],
    [2, '/console/centres/refuse-final'],
  ])('decision %i on an application sends %s with the id and the reason', async (index, path) => {
    // Actions are picked by position, so reordering the buttons breaks this test. A missing action
    // would be skipped by the optional chaining and then fail below, where `sent` would be empty.
    await CENTRE_APPLICATIONS.actions[index]?.form?.send(centre(), { reason: '核对' });
    expect(sent).toEqual([[path, { id: '9', reason: '核对' }]]);
  });

  it('asks credit stars from 0 to 5, starting from the current ones', async () => {
    const form = SERVICE_CENTRES.actions[0]!.form!;
    // fieldsOf calls the form with the row, which is how the current credit of 3 becomes the
    // starting value; it also appends the reason entry, so the values below must include one.
    const fields = fieldsOf(form, centre({ status: 1, credit: 3 }));
    expect(fields[0]?.value).toBe('3');
    expect(formProblem(fields, { credit: '6', reason: 'x' })).toBe('信用星级为0到5的整数');
    // Zero stars is a real choice: "0" is a non-empty string, so formProblem does not take it for
    // a missing entry.
    expect(formProblem(fields, { credit: '0', reason: 'x' })).toBeNull();
    // The row passed here has a credit of 5 while the form says 0; the post must carry the form's
    // value.
    await form.send(centre(), { credit: '0', reason: '违约' });
    expect(sent).toEqual([['/console/centres/credit', { id: '9', credit: '0', reason: '违约' }]]);
  });

  it("fills a tier's form with its values as typed, and sends the default proceeds as empty", async () => {
    const fields = tierFields(tier);
    expect(Object.fromEntries(fields.map((f) => [f.name, f.value]))).toEqual({
      level_name: '六级广告商',
      status: '0',
      fond: '5000.5',
      proceeds_daily: '默认',
      times: '6',
      revenue: '300',
    });
    // Stands for an operator who opens the form and changes nothing. Each prefilled value must
    // pass its own check, or a tier could not be saved without retyping it.
    const typed = Object.fromEntries(fields.map((f) => [f.name, f.value ?? '']));
    // tierFields does not include the reason entry, and formProblem looks at just the fields it is
    // given, so the reason here is carried along unchecked.
    expect(formProblem(fields, { ...typed, reason: 'x' })).toBeNull();
    expect(formProblem(fields, { ...typed, status: '3', reason: 'x' })).toBe('状态为0、1或2');
    // "0" matches the amount pattern, so this message proves that the separate check for a price
    // above zero runs.
    expect(formProblem(fields, { ...typed, fond: '0', reason: 'x' })).toBe('认购价格须大于0');
    // "-1" is neither the word 默认 nor an unsigned amount, so it fails both halves of the check.
    expect(formProblem(fields, { ...typed, proceeds_daily: '-1', reason: 'x' })).toBe(
      '请输入正确的金额',
    );
    // The override comes after the spread, so status "1" replaces the prefilled "0" while the
    // other values go out as they were filled in.
    await MARKET_TIERS.actions[0]?.form?.send(tier, { ...typed, status: '1', reason: '开放' });
    expect(sent).toEqual([
      [
        '/console/tiers/save',
        {
          id: '6',
          level_name: '六级广告商',
          status: '1',
          fond: '5000.5',
          proceeds_daily: '',
          times: '6',
          revenue: '300',
          reason: '开放',
        },
      ],
    ]);
  });
});
