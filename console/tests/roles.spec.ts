// The console's screens and row actions against the route table the server enforces:
// a role sees a screen, or a button, exactly when the server would let it call what the
// screen reads, or what the button sends.
import { CONSOLE_ROUTES, OPERATOR_ROLES, type OperatorRole } from '@tangxi/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { get, sent } from './postedApi';

// The queue modules then post into the sent array imported above, which is where the action tests
// read the endpoint from.
vi.mock('../src/api', () => import('./postedApi'));

const { SCREENS, screenGuard } = await import('../src/screens');
const { QUEUES } = await import('../src/queues');
const { operator } = await import('../src/session');
const { actionsFor } = await import('../src/table');

/**
 * A route's roles are either the word open, which admits any role, or a list the role must be in.
 */
const allowed = (path: keyof typeof CONSOLE_ROUTES, role: OperatorRole) => {
  const { roles } = CONSOLE_ROUTES[path];
  return roles === 'open' || roles.includes(role);
};

/**
 * Sets the shared session value that the guard is tested against, so it has to be called before
 * each screenGuard call.
 */
const signedInAs = (role: OperatorRole) => {
  operator.value = { id: 1, name: role, role };
};

describe('the screens', () => {
  it.each(SCREENS.map((screen) => [String(screen.name), screen] as const))(
    '%s opens for exactly the roles that may read its rows',
    async (name, screen) => {
      const reads = screen.meta?.reads;
      // Throwing makes a screen without meta.reads fail here by name, since there would be no
      // route to compare its roles with.
      if (!reads) throw new Error(`the screen ${name} names no endpoint it reads (meta.reads)`);
      for (const role of OPERATOR_ROLES) {
        signedInAs(role);
        const to = { meta: screen.meta ?? {} } as Parameters<typeof screenGuard>[0];
        // A refused role is not merely stopped: the guard must answer with a redirect to the
        // dashboard.
        const expected = allowed(reads, role) ? true : { name: 'dashboard' };
        expect(await screenGuard(to), `${role} → ${name}`).toEqual(expected);
      }
    },
  );
});

describe('the queues', () => {
  it.each(QUEUES.map((queue) => [queue.title, queue] as const))(
    '%s reads its rows from the endpoint its screen names',
    async (_title, queue) => {
      // The mock is shared by the queues, so calls from the one tested before have to be forgotten
      // first.
      get.mockClear();
      await queue.definition.load({}, '');
      // Compares the full list of calls, so a second request during one load would fail as well.
      expect(get.mock.calls.map(([path]) => path)).toEqual([queue.reads]);
    },
  );
});

describe('the row actions of the queues', () => {
  beforeEach(() => {
    sent.length = 0;
  });

  const actions = QUEUES.flatMap((queue) =>
    queue.definition.actions.map(
      (action) => [`${queue.title}: ${action.label}`, queue, action] as const,
    ),
  );

  it.each(actions)(
    '%s is shown to exactly the roles that may send it',
    async (what, queue, action) => {
      if (!action.form) throw new Error(`${what} sends nothing the table could be asked about`);
      // The row is empty because just the endpoint matters here, not the fields. Sending for real,
      // into the mock, shows which endpoint the button uses without a second list to maintain.
      await action.form.send({}, { reason: '核对' });
      const [path] = sent[0] ?? [];
      if (!path || !(path in CONSOLE_ROUTES)) throw new Error(`${what} sent no console endpoint`);
      for (const role of OPERATOR_ROLES) {
        // includes compares by identity, so actionsFor has to return the queue's own action
        // objects and not copies.
        const shown = actionsFor(queue.definition.actions, role).includes(action);
        expect(shown, `${role} → ${what} (${path})`).toBe(
          allowed(path as keyof typeof CONSOLE_ROUTES, role),
        );
      }
      // With no role at all, as when nobody is signed in, no action may be offered.
      expect(actionsFor(queue.definition.actions, null)).toEqual([]);
    },
  );
});
