/**
 * A module fetched at its first use. A failed fetch is forgotten, so that the next use fetches
 * again: a flaky network must not disable a capability until the app restarts.
 */
export interface Loader<T> {
  /** The loaded implementation, loading it if need be. */
  get(): Promise<T>;
  /** The implementation once it has loaded. */
  readonly value: T | undefined;
  /** A load under way or done. */
  readonly started: boolean;
}

export function loader<T>(load: () => Promise<T>): Loader<T> {
  let loading: Promise<T> | undefined;
  let value: T | undefined;
  return {
    get: () =>
      (loading ??= load().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
    get value() {
      return value;
    },
    get started() {
      return loading !== undefined;
    },
  };
}
