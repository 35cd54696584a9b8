/**
 * What a composable's unit tests set up around each test: fake timers, a fresh fake
 * platform and reset API mocks before it; every scope it ran ended and real timers back
 * after it. The `vi.mock` of the API client stays in each test file (vitest hoists it
 * there); its mocks are handed in to be reset.
 */
import { afterEach, beforeEach, vi, type Mock } from 'vitest';
import { scopes } from '../unit/shared/support';
import { installFakePlatform, type FakePlatform } from './fakePlatform';

export function composableHarness(...apiMocks: Mock[]) {
  const live = scopes();
  let fake: FakePlatform | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
    for (const mock of apiMocks) mock.mockReset();
  });
  afterEach(() => {
    live.stopAll();
    vi.useRealTimers();
  });
  return {
    live,
    /** The fake platform of the running test. */
    get fake(): FakePlatform {
      if (!fake) throw new Error('the fake platform is installed before each test');
      return fake;
    },
  };
}

/** `count` records built by `make` with ids from `from` down: a log's page, newest first. */
export const newestFirst = <T>(make: (id: number) => T, count: number, from: number): T[] =>
  Array.from({ length: count }, (_, i) => make(from - i));
