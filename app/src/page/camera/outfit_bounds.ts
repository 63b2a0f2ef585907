/**
 * The outfit's logical box. It only bounds where the outfit may be moved; the drawn outfit is as
 * wide as the photo area times the outfit's own scale.
 */
export interface OutfitBox {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Box size when the current gesture began. */
  startWidth: number;
  startHeight: number;
  maxWidth: number;
  maxHeight: number;
  /** Width divided by height. */
  aspect: number;
}

/** One update of a scale gesture: the factor since the gesture began, the move since the last update. */
export interface GestureStep {
  scale: number;
  dx: number;
  dy: number;
}

/** Smallest box a finished gesture leaves behind. */
const OUTFIT_MIN_WIDTH = 160;
const OUTFIT_MIN_HEIGHT = 90;
/** A left edge further out than this is put back at 0. */
const OUTFIT_LEFT_LIMIT = -200;

function same(a: OutfitBox, b: OutfitBox): boolean {
  return (
    a.left === b.left &&
    a.top === b.top &&
    a.width === b.width &&
    a.height === b.height &&
    a.startWidth === b.startWidth &&
    a.startHeight === b.startHeight
  );
}

/** A gesture begins: the box's size becomes the size the gesture's factor applies to. */
export function beginOutfitGesture(box: OutfitBox): OutfitBox {
  const next = { ...box, startWidth: box.width, startHeight: box.height };
  return same(box, next) ? box : next;
}

/**
 * One gesture update: the box takes the gesture's factor of its starting size and moves by the
 * step, then is kept within the photo area. Returns the same object when nothing changes.
 */
export function boundOutfit(box: OutfitBox, step: GestureStep): OutfitBox {
  let width = box.startWidth * step.scale;
  let height = box.startHeight * step.scale;
  let left = box.left + step.dx;
  let top = box.top + step.dy;
  if (width > box.maxWidth) {
    width = box.maxWidth;
    height = box.maxWidth / box.aspect;
  }
  if (height > box.maxHeight) {
    height = box.maxHeight;
    width = box.maxHeight * box.aspect;
  }
  if (left < OUTFIT_LEFT_LIMIT) left = 0;
  if (top < 0) top = 0;
  if (left > box.maxWidth - width / 2) left = box.maxWidth - width / 2;
  if (top > box.maxHeight - height / 2) top = box.maxHeight - height / 2;
  const next = { ...box, left, top, width, height };
  return same(box, next) ? box : next;
}

/**
 * The gesture ended: its size becomes the start of the next one, and a box pinched smaller than
 * the minimum grows back to it.
 */
export function settleOutfit(box: OutfitBox): OutfitBox {
  let width = box.width;
  let height = box.height;
  if (width < OUTFIT_MIN_WIDTH) {
    width = OUTFIT_MIN_WIDTH;
    height = OUTFIT_MIN_WIDTH / box.aspect;
  }
  if (height < OUTFIT_MIN_HEIGHT) {
    height = OUTFIT_MIN_HEIGHT;
    width = OUTFIT_MIN_HEIGHT * box.aspect;
  }
  const next = { ...box, width, height, startWidth: box.width, startHeight: box.height };
  return same(box, next) ? box : next;
}
