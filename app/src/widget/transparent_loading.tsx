import { AppNavigator } from "../util/app_navigator";

/** White fading-dots spinner: 8 dots, one cycle per 1200 ms. */
function FadingDots() {
  const dots = Array.from({ length: 8 }, (_, i) => i);
  return (
    <svg width={66} height={66} viewBox="0 0 66 66" aria-label="加载中" role="img">
      {dots.map((i) => {
        const angle = (i / dots.length) * 2 * Math.PI;
        return (
          <circle
            key={i}
            cx={33 + 24 * Math.sin(angle)}
            cy={33 - 24 * Math.cos(angle)}
            r={5}
            fill="#fff"
            className="fading-dot"
            style={{ animationDelay: `${(i * 1200) / dots.length}ms` }}
          />
        );
      })}
    </svg>
  );
}

function TransparentLoadingView() {
  // The screen around stays undimmed; a dark rounded box keeps the white dots visible over a
  // white page or a white photo background.
  return (
    <div
      data-testid="transparent-loading"
      style={{
        width: 100,
        height: 100,
        borderRadius: 12,
        background: "rgba(0, 0, 0, 0.55)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <FadingDots />
    </div>
  );
}

export const TransparentLoading = {
  /** Opens the loading overlay as a route; a tap outside closes it; callers close it with goBack. */
  show(): Promise<string | undefined> {
    return AppNavigator.showDialog(<TransparentLoadingView />, {
      kind: "overlay",
      barrierDismissible: true,
      name: "loading",
    });
  },
};
