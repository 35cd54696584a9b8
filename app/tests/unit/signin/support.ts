/** A promise the test settles by hand, to look at a page while its request is under way. */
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
