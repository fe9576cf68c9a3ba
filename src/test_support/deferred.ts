// A promise the test settles by hand, to hold a call open at the point it wants to look at.

export interface Deferred<T = void> {
  promise: Promise<T>;
  /** Called without a value when there is none to give. */
  resolve(...value: T extends void ? [] : [T]): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve: (...value) => resolve(value[0] as T), reject };
}
