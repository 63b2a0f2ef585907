import { type DependencyList, useEffect } from "react";

/**
 * An effect whose run is cancelled when it is superseded: each run gets its own `AbortSignal`,
 * aborted when the dependencies change or the component unmounts (before the run's own
 * cleanup). The run passes the signal to the fetches and worker jobs it starts, so they stop,
 * and checks `signal.aborted` before applying a result of work that cannot be stopped.
 */
export function useAbortableEffect(
  run: (signal: AbortSignal) => undefined | (() => void),
  deps: DependencyList,
): void {
  useEffect(
    () => {
      const controller = new AbortController();
      const cleanup = run(controller.signal);
      return () => {
        controller.abort();
        cleanup?.();
      };
    },
    // biome-ignore lint/correctness/useExhaustiveDependencies: the lint checks the callers' lists.
    deps,
  );
}
