import { once } from './once.ts';

type Answering<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A service whose code loads on its first use: the other platform's implementation, which the
 * home screen's start need not carry. Every method of such a service answers with a promise,
 * so its callers cannot tell; `methods` names them all (the type checks that none is missed).
 */
export function loadedOnFirstUse<T extends Answering<T>>(
  load: () => Promise<T>,
  methods: { [K in keyof T]: true },
): T {
  const loaded = once(load);
  const call =
    (name: keyof T) =>
    async (...args: unknown[]): Promise<unknown> => {
      const service = await loaded();
      const method = service[name] as unknown as (...args: unknown[]) => Promise<unknown>;
      return method.apply(service, args);
    };
  return Object.fromEntries(
    Object.keys(methods).map((name) => [name, call(name as keyof T)]),
  ) as unknown as T;
}
