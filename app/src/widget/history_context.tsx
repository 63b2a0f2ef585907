import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from "react";
import { HistoryPageModel, type HistorySnapshot } from "../provider/history_page_model";

const HistoryContext = createContext<HistoryPageModel | undefined>(undefined);

/**
 * Provides the works library model to every screen beneath it. The root installs it once, so
 * one model lives for the whole run; tests may hand in their own.
 */
export function HistoryProvider({
  model,
  children,
}: {
  model?: HistoryPageModel;
  children: ReactNode;
}) {
  const [value] = useState(() => model ?? new HistoryPageModel());
  return <HistoryContext.Provider value={value}>{children}</HistoryContext.Provider>;
}

/** The app-wide works library model. Throws outside `HistoryProvider`. */
export function useHistoryPageModel(): HistoryPageModel {
  const model = useContext(HistoryContext);
  if (!model) throw new Error("useHistoryPageModel needs a HistoryProvider above it");
  return model;
}

/** The model's current snapshot; the caller re-renders whenever the model notifies. */
export function useHistorySnapshot(): HistorySnapshot {
  const model = useHistoryPageModel();
  return useSyncExternalStore(model.subscribe, model.getSnapshot);
}
