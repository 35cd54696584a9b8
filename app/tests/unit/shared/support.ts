import { effectScope, type EffectScope } from 'vue';

/** A promise the test settles by hand, to look at a flow while its request is under way. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What the API client rejects with when a request got no answer. */
export const NO_ANSWER = { errMsg: 'request:fail timeout' };

export const answer = (fields: Record<string, unknown> = {}, ErrorCode = 0, message = 'ok') => ({
  ErrorCode,
  message,
  ...fields,
});

/** Runs composables as a page's setup would; `unload` ends them as the page's unload does. */
export function scopes() {
  const live: EffectScope[] = [];
  return {
    run<T>(setup: () => T): { value: T; unload(): void } {
      const scope = effectScope();
      live.push(scope);
      const value = scope.run(setup) as T;
      return { value, unload: () => scope.stop() };
    },
    stopAll(): void {
      for (const scope of live.splice(0)) scope.stop();
    },
  };
}
