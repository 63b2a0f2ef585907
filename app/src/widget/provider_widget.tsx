import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";

/** A model a page observes: it notifies on every change and is released with its page. */
export interface ObservableModel {
  subscribe(listener: () => void): () => void;
  getSnapshot(): unknown;
  release?(): void;
}

interface Props<M extends ObservableModel> {
  /** Taken when first shown; a model handed in on a later rebuild is ignored. */
  model: M;
  builder: (model: M) => ReactNode;
  /** Run once with the model when first shown (list pages pass `refresh`). */
  onModelReady?: (model: M) => void;
}

/** Owns a model for as long as it is shown and rebuilds its content whenever the model notifies. */
export function ProviderWidget<M extends ObservableModel>({
  model,
  builder,
  onModelReady,
}: Props<M>) {
  const [kept] = useState(model);
  const ready = useRef(onModelReady);
  useSyncExternalStore(kept.subscribe, kept.getSnapshot);
  useEffect(() => {
    ready.current?.(kept);
    return () => kept.release?.();
  }, [kept]);
  return <>{builder(kept)}</>;
}
