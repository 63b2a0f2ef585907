/*
 * Holds the shared svg frame and the factory that turns a drawing into an icon component, followed
 * by icons made with it. `lineIcon` binds a default size and a drawing; the component it returns
 * passes both to `LineIcon`, which sets the stroke attributes that the shapes inside inherit.
 */
import type { ReactNode } from "react";

/**
 * The app's line icons: drawn on a 24-unit grid with one stroke width, round ends and joins,
 * no fills, in the colour of the surrounding text (`currentColor`).
 */
export function LineIcon({ size, children }: { size: number; children: ReactNode }) {
  // The viewBox stays 24 units while width and height follow `size`, so the stroke scales too: 1.8
  // units at size 20 come out as 1.5 pixels. The svg is hidden from assistive technology, so a
  // button showing only an icon needs its own label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/** An icon component drawing `drawing` at `defaultSize` unless given a size. */
export function lineIcon(defaultSize: number, drawing: ReactNode) {
  // The drawing element is created once and shared by all uses of the icon, so it must not depend
  // on props.
  return ({ size = defaultSize }: { size?: number }) => <LineIcon size={size}>{drawing}</LineIcon>;
}

export const ThumbUpIcon = lineIcon(
  20,
  <>
    <rect x="3" y="10" width="4" height="10" rx="1" />
    <path d="M7 11l3.4-6.1a1.8 1.8 0 0 1 3.3 1.3L13 10h5.3a2 2 0 0 1 2 2.4l-1.2 6a2 2 0 0 1-2 1.6H7" />
  </>,
);

export const HeartIcon = lineIcon(
  20,
  <path d="M12 20s-8-4.8-8-10.4A4.4 4.4 0 0 1 8.4 5c1.6 0 2.8.8 3.6 2 .8-1.2 2-2 3.6-2A4.4 4.4 0 0 1 20 9.6C20 15.2 12 20 12 20z" />,
);

export const DocumentIcon = lineIcon(
  20,
  <>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5M9 13h6M9 17h4" />
  </>,
);

export const EyeOffIcon = lineIcon(
  20,
  <>
    <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
    <circle cx="12" cy="12" r="3" />
    <path d="M4 4l16 16" />
  </>,
);

export const FeedbackIcon = lineIcon(
  20,
  <>
    <path d="M20 15a2 2 0 0 1-2 2H9l-5 4V6a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2z" />
    <path d="M8.5 9h7M8.5 12.5h4" />
  </>,
);

/**
 * The dot of the "i" is a line only 0.1 units long; the round caps make it visible as a dot.
 */
export const InfoIcon = lineIcon(
  20,
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5.5M12 7.5v.1" />
  </>,
);

export const MinusCircleIcon = lineIcon(
  20,
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12h8" />
  </>,
);

export const LogOutIcon = lineIcon(
  20,
  <>
    <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" />
    <path d="M15 8l4 4-4 4M19 12H9" />
  </>,
);

export const SearchIcon = lineIcon(
  16,
  <>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4 4" />
  </>,
);

export const ClearIcon = lineIcon(
  16,
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M9 9l6 6M15 9l-6 6" />
  </>,
);

export const ChevronLeftIcon = lineIcon(24, <path d="M15 5l-7 7 7 7" />);
