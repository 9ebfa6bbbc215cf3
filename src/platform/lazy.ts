// A facility whose members are all async methods can be handed out before its code has loaded: the first call
// loads it, every call then runs on the loaded one. Keeps the code of facilities that start-up does not use
// out of the start-up bundle.

type AsyncMethods<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? true : never };

/** `methods` names every member (a missing or a synchronous one is a type error). */
export function lazyFacility<T extends object>(load: () => Promise<T>, methods: AsyncMethods<T>): T {
  let loading: Promise<T> | null = null;
  const loaded = (): Promise<T> => {
    if (!loading) {
      loading = load();
      // a failed load (a chunk not fetched while offline) is tried again on the next call
      loading.catch(() => (loading = null));
    }
    return loading;
  };
  const facility: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(methods)) {
    facility[name] = (...args) =>
      loaded().then((f) => (f as Record<string, (...a: unknown[]) => Promise<unknown>>)[name](...args));
  }
  return facility as T;
}
