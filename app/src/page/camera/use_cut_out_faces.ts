import { useMemo, useState } from "react";
import type { DetectedFace } from "../../model/face_data";
import { isAbortError } from "../../platform/abort";
import { platform } from "../../platform/registry";
import type { RgbaImage } from "../../platform/types";
import type { FaceReading } from "../../provider/face_provider";
import { useAbortableEffect } from "../../widget/use_abortable_effect";
import { type AlphaMap, alphaMapOf, withCutOutCrown } from "./cut_out_crown";
import { distanceToPhotoEdge, type PhotoArea } from "./photo_area";
import type { PersonCutOut } from "./use_person_segmentation";

/** A crown within this many cells of the alpha map from the photo's outline lies on it. */
const PHOTO_EDGE_CELLS = 2;

/**
 * The opacity map of one cut-out and its pixels (for the colours the outfit fitting reads);
 * both absent when the cut-out could not be read.
 */
export interface CutOutAlpha {
  of: PersonCutOut;
  map?: AlphaMap;
  rgba?: RgbaImage;
}

/**
 * The cut-out's opacity, mapped once per cut-out (a large one decoded off the screen's thread,
 * as the codec does by size); undefined until then.
 */
export function useCutOutAlpha(cutOut: PersonCutOut | undefined): CutOutAlpha | undefined {
  const [measured, setMeasured] = useState<CutOutAlpha>();
  useAbortableEffect(
    (signal) => {
      if (!cutOut) return;
      platform()
        .imageCodec.decodeRgba(cutOut.bytes, { signal })
        .then(
          (rgba) => ({ map: alphaMapOf(rgba), rgba }),
          (error: unknown) => {
            if (!isAbortError(error)) platform().log.log("cut-out opacity unreadable:", error);
            return {};
          },
        )
        .then((read) => {
          if (!signal.aborted) setMeasured({ of: cutOut, ...read });
        });
    },
    [cutOut],
  );
  return measured?.of === cutOut ? measured : undefined;
}

/**
 * The faces of the photo with each crown measured on the person's cut-out (`alpha`, from
 * `useCutOutAlpha`), where the photo's pixels show it (the top of the hair the editor actually
 * shows), rather than the detector's own. Until the cut-out's opacity is mapped the reading is
 * held back (undefined), so the checks never show a crown that is about to change. A cut-out
 * that cannot be read leaves the faces as they came. Where the frame reached past the photo
 * (`photoArea`), the cut-out ends at the photo's outline: a crown found on it is where the
 * photo ends, not the top of the hair, and is marked so.
 */
export function useCutOutFaces(
  cutOut: PersonCutOut | undefined,
  reading: FaceReading | undefined,
  alpha: CutOutAlpha | undefined,
  photoArea?: PhotoArea,
): FaceReading | undefined {
  return useMemo(() => {
    if (!reading || "error" in reading) return reading;
    if (!cutOut || alpha?.of !== cutOut) return undefined;
    const { map } = alpha;
    if (!map) return reading;
    const atPhotoEdge = (face: DetectedFace) => {
      const cell = Math.max(reading.size.width / map.width, reading.size.height / map.height);
      return (
        photoArea !== undefined &&
        face.crown !== undefined &&
        distanceToPhotoEdge(photoArea, reading.size, face.crown) <= PHOTO_EDGE_CELLS * cell
      );
    };
    const faces = reading.faces.map((f) => {
      const measuredFace = withCutOutCrown(f, map, reading.size);
      return atPhotoEdge(measuredFace) ? { ...measuredFace, crownAtEdge: true } : measuredFace;
    });
    return { ...reading, faces };
  }, [reading, cutOut, alpha, photoArea]);
}
