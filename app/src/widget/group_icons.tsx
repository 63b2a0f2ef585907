/*
 * Stroke icons built with `lineIcon`, each a component with its own default size that a caller may
 * override through `size`. Shapes are in units of the 24-unit grid, not pixels, so changing a
 * default size needs no new path data.
 */
import { lineIcon } from "./line_icons";

export const DownloadIcon = lineIcon(20, <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19h14" />);

export const ShareIcon = lineIcon(
  20,
  <>
    <circle cx="18" cy="5.5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="18.5" r="2.5" />
    <path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" />
  </>,
);

export const MoreIcon = lineIcon(
  22,
  <>
    <circle cx="5" cy="12" r="1.2" />
    <circle cx="12" cy="12" r="1.2" />
    <circle cx="19" cy="12" r="1.2" />
  </>,
);

export const ChevronDownIcon = lineIcon(16, <path d="M6 9l6 6 6-6" />);

export const EditIcon = lineIcon(
  15,
  <>
    <path d="M4 20h4L19 9l-4-4L4 16z" />
    <path d="M13.5 6.5l4 4" />
  </>,
);
