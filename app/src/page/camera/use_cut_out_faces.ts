import { useEffect, useMemo, useState } from "react";
import { platform } from "../../platform/registry";
import type { RgbaImage } from "../../platform/types";
import type { FaceReading } from "../../provider/face_provider";
import { type AlphaMap, alphaMapOf, withCutOutCrown } from "./cut_out_crown";
import type { PersonCutOut } from "./use_person_segmentation";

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
  useEffect(() => {
    if (!cutOut) return;
    let live = true;
    platform()
      .imageCodec.decodeRgba(cutOut.bytes)
      .then(
        (rgba) => ({ map: alphaMapOf(rgba), rgba }),
        (error: unknown) => {
          platform().log.log("cut-out opacity unreadable:", error);
          return {};
        },
      )
      .then((read) => {
        if (live) setMeasured({ of: cutOut, ...read });
      });
    return () => {
      live = false;
    };
  }, [cutOut]);
  return measured?.of === cutOut ? measured : undefined;
}

/**
 * The faces of the photo with each crown measured on the person's cut-out (`alpha`, from
 * `useCutOutAlpha`), where the photo's pixels show it (the top of the hair the editor actually
 * shows), rather than the detector's own. Until the cut-out's opacity is mapped the reading is
 * held back (undefined), so the checks never show a crown that is about to change. A cut-out
 * that cannot be read leaves the faces as they came.
 */
export function useCutOutFaces(
  cutOut: PersonCutOut | undefined,
  reading: FaceReading | undefined,
  alpha: CutOutAlpha | undefined,
): FaceReading | undefined {
  return useMemo(() => {
    if (!reading || "error" in reading) return reading;
    if (!cutOut || alpha?.of !== cutOut) return undefined;
    const { map } = alpha;
    if (!map) return reading;
    return { ...reading, faces: reading.faces.map((f) => withCutOutCrown(f, map, reading.size)) };
  }, [reading, cutOut, alpha]);
}
