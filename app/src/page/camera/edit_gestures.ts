import {
  beginOutfitGesture,
  boundOutfit,
  type GestureStep,
  type OutfitBox,
  settleOutfit,
} from "./outfit_bounds";

/** Position and uniform scale (about its centre) of the person layer. */
export interface PersonPlacement {
  left: number;
  top: number;
  scale: number;
}

/** The outfit layer: its bounding box (which also holds its position) and its drawn scale. */
export interface OutfitPlacement {
  box: OutfitBox;
  scale: number;
}

/**
 * What a running gesture remembers from its start. A gesture's factor is measured from its own
 * start, so the layer's scale at that moment is kept: a new pinch continues from the scale the
 * layer already has instead of snapping back to the factor alone.
 */
export interface GestureSession {
  startScale: number;
}

export const PersonGestures = {
  start(person: PersonPlacement): GestureSession {
    return { startScale: person.scale };
  },

  /** Scales by the gesture's factor (of the scale at its start) and moves by the step. */
  update(person: PersonPlacement, session: GestureSession, step: GestureStep): PersonPlacement {
    const scale = session.startScale * step.scale;
    if (scale === person.scale && step.dx === 0 && step.dy === 0) return person;
    return { left: person.left + step.dx, top: person.top + step.dy, scale };
  },
};

export const OutfitGestures = {
  start(outfit: OutfitPlacement): { outfit: OutfitPlacement; session: GestureSession } {
    const box = beginOutfitGesture(outfit.box);
    return {
      outfit: box === outfit.box ? outfit : { ...outfit, box },
      session: { startScale: outfit.scale },
    };
  },

  update(outfit: OutfitPlacement, session: GestureSession, step: GestureStep): OutfitPlacement {
    const box = boundOutfit(outfit.box, step);
    const scale = session.startScale * step.scale;
    if (box === outfit.box && scale === outfit.scale) return outfit;
    return { box, scale };
  },

  end(outfit: OutfitPlacement): OutfitPlacement {
    const box = settleOutfit(outfit.box);
    return box === outfit.box ? outfit : { ...outfit, box };
  },
};
