import { type ComponentType, type JSX, lazy } from "react";

/** The code of a lazily loaded component could not be fetched (no network, nothing kept). */
export class ComponentLoadError extends Error {
  constructor(cause: unknown) {
    super("component code failed to load", { cause });
    this.name = "ComponentLoadError";
  }
}

/** A component whose code is fetched when it is first drawn, or earlier through `preload`. */
export interface LazyComponent<P, M> {
  (props: P): JSX.Element;
  /** Fetches the code now; resolves with its module. A failed fetch is tried again next time. */
  preload(): Promise<M>;
}

// biome-ignore lint/suspicious/noExplicitAny: any component's props
type AnyComponent = ComponentType<any>;
type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/**
 * The component `name` of the module that `load` imports, as a component of its own that can
 * be drawn at once: until the module is there it suspends (the nearest Suspense boundary shows
 * its fallback); once it is there, every drawing is immediate, also the first after a `preload`.
 * A failed fetch throws a `ComponentLoadError` to the nearest error boundary; the next element
 * created for the component fetches again.
 */
export function lazyComponent<M extends { [key in K]: AnyComponent }, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyComponent<PropsOf<M[K]>, M> {
  type Props = PropsOf<M[K]>;
  let loaded: { module: M; component: ComponentType<Props> } | undefined;
  let loading: Promise<M> | undefined;
  const fetchModule = (): Promise<M> => {
    if (loaded) return Promise.resolve(loaded.module);
    if (!loading) {
      const attempt = load().then(
        (module) => {
          loaded = { module, component: module[name] as ComponentType<Props> };
          return module;
        },
        (error: unknown) => {
          loading = undefined;
          waiter = newWaiter();
          throw new ComponentLoadError(error);
        },
      );
      loading = attempt;
    }
    return loading;
  };
  // Until the code is there, an element draws through a React.lazy wrapper of one fetch; the
  // same element drawn again (React retries a suspended one) keeps its wrapper and so sees that
  // fetch's failure instead of starting another. A new element after a failure fetches again.
  const newWaiter = () =>
    lazy(async () => {
      await fetchModule();
      return { default: loaded!.component };
    });
  let waiter = newWaiter();
  const waiters = new WeakMap<object, ComponentType<Props>>();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module, at its top level, like React.lazy
  function Lazy(props: Props): JSX.Element {
    if (loaded) {
      const Component = loaded.component;
      return <Component {...props} />;
    }
    let Waiter = waiters.get(props);
    if (!Waiter) {
      Waiter = waiter;
      waiters.set(props, Waiter);
    }
    return <Waiter {...props} />;
  }
  Lazy.displayName = `Lazy(${name})`;
  Lazy.preload = fetchModule;
  return Lazy;
}
