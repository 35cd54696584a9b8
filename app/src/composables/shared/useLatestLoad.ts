/**
 * Loading one resource where only the newest answer counts: a pull-down while the
 * first load is under way, a page shown again, a search typed over a showing.
 *
 *   const view = useLatestLoad(() => get('/trade/kline'), { indicator: true });
 *   const answer = await view.answer();   // null: overtaken, or no answer ("网络连接失败" said)
 *   // or, to tell the two apart:
 *   const loaded = await view.load();
 *   if (!loaded.current) return;          // a newer load (or the page's end) overtook it
 *   if (!loaded.answer) ...               // no answer came
 *
 * Every load supersedes the ones under way: their answers are dropped and release
 * nothing of the newer load (its indicator, its guard). The indicator and the guard
 * are released in a finally, by the newest load only; when the page ends with a load
 * under way, its indicator goes down with the page.
 */
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';
import { hideLoading, showLoading } from '@/platform';
import { attempt, NO_CONNECTION, say } from '@/utils/answers';

export const LOADING_TITLE = '加载中……';

export interface LatestLoadOptions {
  /** The loading indicator (masked) while a load is under way: true for "加载中……", or its title. */
  indicator?: boolean | string;
  /** A load asked for while one is under way is dropped (use `restart` to overtake it). */
  guard?: boolean;
}

/** A load's outcome: only the current one carries an answer (null when none came). */
export type Loaded<A> = { current: true; answer: A | null } | { current: false };

export interface LatestLoad<A, Args extends unknown[]> {
  /** A load is under way. */
  readonly busy: Readonly<Ref<boolean>>;
  load(...args: Args): Promise<Loaded<A>>;
  /** Drops every load under way, guard or not, and starts this one. */
  restart(...args: Args): Promise<Loaded<A>>;
  /** `load`, then the answer of a current load; null otherwise, "网络连接失败" said when none came. */
  answer(...args: Args): Promise<A | null>;
}

export function useLatestLoad<A, Args extends unknown[] = []>(
  fetch: (...args: Args) => Promise<A>,
  options: LatestLoadOptions = {},
): LatestLoad<A, Args> {
  const title = options.indicator === true ? LOADING_TITLE : options.indicator || null;
  const busy = ref(false);
  let latest = 0;
  let indicatorUp = false;

  function release(): void {
    busy.value = false;
    if (indicatorUp) hideLoading();
    indicatorUp = false;
  }

  async function run(args: Args): Promise<Loaded<A>> {
    const ticket = ++latest;
    busy.value = true;
    if (title !== null) {
      showLoading({ title, mask: true });
      indicatorUp = true;
    }
    let answer: A | null;
    try {
      answer = await attempt(fetch(...args));
    } finally {
      if (ticket === latest) release();
    }
    return ticket === latest ? { current: true, answer } : { current: false };
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      latest++; // answers still on their way land nowhere
      release();
    });
  }

  function load(...args: Args): Promise<Loaded<A>> {
    if (options.guard && busy.value) return Promise.resolve({ current: false });
    return run(args);
  }

  return {
    busy: readonly(busy),
    load,
    restart: (...args) => run(args),
    async answer(...args) {
      const loaded = await load(...args);
      if (!loaded.current) return null;
      if (!loaded.answer) void say(NO_CONNECTION);
      return loaded.answer;
    },
  };
}
