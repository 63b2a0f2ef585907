/**
 * The framing bench's own reading of the published photo rules, kept apart from the app's
 * framing code and from any shared rule table on purpose: the bench judges what the app made
 * against the documents, not against the app's idea of them. Sections and rows are those of
 * shared/reference/photo-rules.md (read 2027-01).
 */

/** A distance measured on the exported photo, in its pixels. */
export type Quantity =
  | "crownGap" // top edge to the crown (top of the hair)
  | "head" // crown to chin
  | "chinGap" // chin to the bottom edge
  | "eyeFromTop" // top edge to the eye line
  | "eyeFromBottom" // eye line to the bottom edge
  | "faceWidth" // cheek to cheek across the face outline
  | "centreOffset"; // the eyes' midpoint from the vertical middle line, either side

/** px on the file, mm on the print (file pixels over the print size), % of the photo's height (of its width for centring). */
export type Unit = "px" | "mm" | "%";

export interface Band {
  quantity: Quantity;
  unit: Unit;
  min?: number;
  max?: number;
}

export interface SpecBands {
  /** The spec's name in the app's catalog (size_list_data.json). */
  name: string;
  /** Its pixels, as the saved standard file must have them. */
  px: [number, number];
  /** Print size in mm, for mm bands. */
  mm?: [number, number];
  /** Where the numbers come from, shown under the table. */
  source: string;
  bands: Band[];
}

/**
 * "Centred" is published without a number (GA 461) or not at all; the bench holds every spec
 * to the eyes' midpoint within 5 % of the width from the middle, its own default.
 */
const CENTRED: Band = { quantity: "centreOffset", unit: "%", max: 5 };

export const SPECS: SpecBands[] = [
  {
    // §1, 居民身份证 (GA 461-2004). Its face width (207±14 px) is measured between the ear
    // roots; the face endpoint's width is the face mesh's cheek-to-cheek outline, 143–158 px on
    // fixture photos whose crown and eye line meet GA 461. The two are different measures, so
    // the width is reported, not judged.
    name: "身份证",
    px: [358, 441],
    mm: [26, 32],
    source:
      "§1 居民身份证, GA 461-2004 (face width 207±14 px between the ear roots: reported, not judged)",
    bands: [
      { quantity: "crownGap", unit: "px", min: 7, max: 21 },
      { quantity: "eyeFromBottom", unit: "px", min: 207 },
      CENTRED,
    ],
  },
  {
    // §1, 出入境证件 (出入境证件相片照相指引).
    name: "护照",
    px: [390, 567],
    mm: [33, 48],
    source: "§1 出入境证件, 出入境证件相片照相指引",
    bands: [
      { quantity: "head", unit: "mm", min: 28, max: 33 },
      { quantity: "crownGap", unit: "mm", min: 3, max: 5 },
      { quantity: "chinGap", unit: "mm", min: 7 },
      CENTRED,
    ],
  },
  {
    // §2, 美国签证 / US passport (travel.state.gov photo guide).
    name: "美国签证",
    px: [600, 600],
    mm: [51, 51],
    source: "§2 美国签证, travel.state.gov",
    bands: [
      { quantity: "head", unit: "%", min: 50, max: 69 },
      { quantity: "eyeFromBottom", unit: "%", min: 56, max: 69 },
      CENTRED,
    ],
  },
  {
    // §1, 英语四六级 (CET): "top 1/10 blank, head 7/10" are proportions, not bands. The bench
    // allows half a tenth either way for the blank top (5–15 %) and one tenth for the head
    // (60–80 %): a print read by eye cannot tell finer, and narrower would fail photos a
    // school accepts.
    name: "四六级",
    px: [144, 192],
    mm: [33, 48],
    source: "§1 英语四六级 (CET), tolerance the bench's own",
    bands: [
      { quantity: "crownGap", unit: "%", min: 5, max: 15 },
      { quantity: "head", unit: "%", min: 60, max: 80 },
      CENTRED,
    ],
  },
  {
    // §1, 学历 / 学信网 (480×640 rule). Its face width is cheek to cheek, as the face
    // endpoint's outline measures it: judged.
    name: "学历照片",
    px: [480, 640],
    mm: [33, 48],
    source: "§1 学历 / 学信网",
    bands: [
      { quantity: "crownGap", unit: "px", min: 50, max: 110 },
      { quantity: "eyeFromTop", unit: "px", min: 200, max: 300 },
      { quantity: "faceWidth", unit: "px", min: 180, max: 300 },
      CENTRED,
    ],
  },
  {
    // 一寸 is a trade size: no authority publishes its geometry. The bench's default: head
    // 50–75 % of the height, crown 3–15 % below the top.
    name: "一寸",
    px: [295, 413],
    mm: [25, 35],
    source: "trade size, no published band: the bench's default",
    bands: [
      { quantity: "head", unit: "%", min: 50, max: 75 },
      { quantity: "crownGap", unit: "%", min: 3, max: 15 },
      CENTRED,
    ],
  },
];
