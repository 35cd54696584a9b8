// The screens of rows written for members (notices, content): each row's 发布 and 撤回
// post to the screen's own endpoint, show while the row is in the other state, and are
// given to the roles that endpoint allows.
import { CONSOLE_ROUTES } from '@tangxi/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sent } from './postedApi';

vi.mock('../src/api', () => import('./postedApi'));

const { CONTENT_SCREEN } = await import('../src/editorial/content');
const { NOTICES_SCREEN } = await import('../src/editorial/notices');

const row = (published: boolean) => ({ id: 7, title: '春节安排', published });

describe.each([
  ['notices', NOTICES_SCREEN, '/console/notices/publish'],
  ['content', CONTENT_SCREEN, '/console/content/publish'],
] as const)('the %s screen', (_name, screen, path) => {
  beforeEach(() => {
    sent.length = 0;
  });

  it.each([
    ['发布', false, '1'],
    ['撤回', true, '0'],
  ] as const)('%s: shown on a row published %s, posts published=%s', async (label, state, flag) => {
    const action = screen.table.actions.find((entry) => entry.label === label)!;
    const shown = (published: boolean) => action.shown?.(row(published) as never);
    expect([shown(state), shown(!state)]).toEqual([true, false]);
    expect(action.roles).toEqual(CONSOLE_ROUTES[path].roles);
    expect(action.form!.title(row(state) as never)).toBe(`${label}「春节安排」`);
    await action.form!.send(row(state) as never, { reason: '按计划' });
    expect(sent).toEqual([[path, { id: '7', published: flag, reason: '按计划' }]]);
  });
});
