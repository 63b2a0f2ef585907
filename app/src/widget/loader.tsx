/*
 * Chooses one of four views for a load state: spinner, network error with a reload button, empty
 * picture, or the content itself. The container keeps no state; the owner passes a new `state`,
 * and `onReload` only reports the tap.
 */
import type { ReactNode } from "react";
import { LoaderState } from "../model/loader_state";
import "./loader.css";

interface Props {
  state: LoaderState;
  /** "重新加载" after a failed load. */
  onReload: () => void;
  /**
   * Mounted only when the content is shown: a change to loading, failed or empty unmounts them,
   * and whatever state they hold is lost.
   */
  children: ReactNode;
}

/** A ring spinner drawn with a 3 px stroke. */
function ProgressRing() {
  // The arc is a quarter of the track, from (18, 3) to (33, 18) around the centre (18, 18). With
  // radius 15 and a stroke of 3 the outer edge lies at 16.5, inside the half width of 18, so
  // nothing is clipped.
  return (
    <svg className="loader-ring" width="36" height="36" viewBox="0 0 36 36" aria-hidden="true">
      <circle cx="18" cy="18" r="15" fill="none" stroke="#f3d6cb" strokeWidth="3" />
      <path
        d="M18 3a15 15 0 0 1 15 15"
        fill="none"
        stroke="var(--accent)"
        strokeWidth="3"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** An empty tray: the picture of a list without anything in it. */
function EmptyIcon() {
  // The tray's body is painted first and its outline and front lip over it, so the order of the
  // paths matters.
  return (
    <svg width="120" height="96" viewBox="0 0 120 96" aria-hidden="true">
      <ellipse cx="60" cy="86" rx="44" ry="6" fill="#f2f2f2" />
      <path d="M22 50l14-30h48l14 30v26a4 4 0 0 1-4 4H26a4 4 0 0 1-4-4z" fill="#f7f7f7" />
      <path
        d="M22 50l14-30h48l14 30M22 50v26a4 4 0 0 0 4 4h68a4 4 0 0 0 4-4V50"
        fill="none"
        stroke="#cfcfcf"
        strokeWidth="2.5"
        strokeLinejoin="round"
      />
      <path
        d="M22 50h24a14 14 0 0 0 28 0h24"
        fill="none"
        stroke="#cfcfcf"
        strokeWidth="2.5"
        strokeLinejoin="round"
      />
      <path
        d="M52 10l-4-8M60 8V0M68 10l4-8"
        stroke="#dcdcdc"
        strokeWidth="2.5"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** Shows the loading view, the network error, the empty view or the content, by state. */
export function LoaderContainer({ state, onReload, children }: Props) {
  switch (state) {
    case LoaderState.Loading:
      return (
        <div className="loader-view" data-testid="loader-loading">
          <ProgressRing />
          <div className="loader-text">加载中</div>
        </div>
      );
    case LoaderState.Failed:
      return (
        <div className="loader-view" data-testid="loader-failed">
          <img src="assets/images/notNetwork.png" alt="" width={120} height={120} />
          <div className="loader-text">网络连接失败</div>
          <button type="button" className="loader-reload" onClick={onReload}>
            重新加载
          </button>
        </div>
      );
    case LoaderState.NoData:
      return (
        <div className="loader-view" data-testid="loader-empty">
          <EmptyIcon />
          <div className="loader-text">{"无数据}"}</div>
        </div>
      );
    // Succeeded and not-yet-started loads both land here, as would a state added later without a
    // case of its own.
    default:
      return <>{children}</>;
  }
}
