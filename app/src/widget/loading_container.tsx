import type { ReactNode } from "react";
import "./group.css";

/** A circular progress indicator: the accent-coloured arc turning on a violet track. */
function CircularProgress() {
  return (
    <svg
      className="loading-container-ring"
      width="40"
      height="40"
      viewBox="0 0 40 40"
      role="progressbar"
      aria-label="加载中"
    >
      <circle cx="20" cy="20" r="18" fill="none" stroke="#7639E1" strokeWidth="4" />
      <path
        d="M20 2a18 18 0 0 1 18 18"
        fill="none"
        stroke="var(--accent)"
        strokeWidth="4"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** While `loading` only a centred spinner (a list's first load); then the content. */
export function LoadingContainer({ loading, children }: { loading: boolean; children: ReactNode }) {
  if (!loading) return <>{children}</>;
  return (
    <div className="loading-container" data-testid="first-load">
      <CircularProgress />
    </div>
  );
}
