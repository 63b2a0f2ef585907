import { useEffect, useMemo, useState } from "react";
import { platform } from "../../platform/registry";
import type { FaceReading } from "../../provider/face_provider";
import { type AlphaMap, alphaMapOf, withCutOutCrown } from "./cut_out_crown";
import type { PersonCutOut } from "./use_person_segmentation";

/**
 * The faces of the photo with each crown measured on the person's cut-out, where the photo's
 * pixels show it (the top of the hair the editor actually shows), rather than the detector's
 * own. The cut-out is decoded (a large one off the screen's thread, as the codec does by size)
 * and its opacity mapped once per cut-out; until then the reading is held
 * back (undefined), so the checks never show a crown that is about to change. A cut-out that
 * cannot be read leaves the faces as they came.
 */
export function useCutOutFaces(
  cutOut: PersonCutOut | undefined,
  reading: FaceReading | undefined,
): FaceReading | undefined {
  const [measured, setMeasured] = useState<{ of: PersonCutOut; map?: AlphaMap }>();
  useEffect(() => {
    if (!cutOut) return;
    let live = true;
    platform()
      .imageCodec.decodeRgba(cutOut.bytes)
      .then(
        (rgba) => alphaMapOf(rgba),
        (error: unknown) => {
          platform().log.log("cut-out opacity unreadable:", error);
          return undefined;
        },
      )
      .then((map) => {
        if (live) setMeasured({ of: cutOut, map });
      });
    return () => {
      live = false;
    };
  }, [cutOut]);

  return useMemo(() => {
    if (!reading || "error" in reading) return reading;
    if (!cutOut || measured?.of !== cutOut) return undefined;
    const { map } = measured;
    if (!map) return reading;
    return { ...reading, faces: reading.faces.map((f) => withCutOutCrown(f, map, reading.size)) };
  }, [reading, cutOut, measured]);
}
