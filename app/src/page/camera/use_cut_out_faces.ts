import { useEffect, useMemo, useState } from "react";
import type { DetectedFace } from "../../model/face_data";
import { platform } from "../../platform/registry";
import type { FaceReading } from "../../provider/face_provider";
import { type AlphaMap, alphaMapOf, withCutOutCrown } from "./cut_out_crown";
import { distanceToPhotoEdge, type PhotoArea } from "./photo_area";
import type { PersonCutOut } from "./use_person_segmentation";

/** A crown within this many cells of the alpha map from the photo's outline lies on it. */
const PHOTO_EDGE_CELLS = 2;

/**
 * The faces of the photo with each crown measured on the person's cut-out, where the photo's
 * pixels show it (the top of the hair the editor actually shows), rather than the detector's
 * own. The cut-out is decoded (a large one off the screen's thread, as the codec does by size)
 * and its opacity mapped once per cut-out; until then the reading is held
 * back (undefined), so the checks never show a crown that is about to change. A cut-out that
 * cannot be read leaves the faces as they came. Where the frame reached past the photo
 * (`photoArea`), the cut-out ends at the photo's outline: a crown found on it is where the
 * photo ends, not the top of the hair, and is marked so.
 */
export function useCutOutFaces(
  cutOut: PersonCutOut | undefined,
  reading: FaceReading | undefined,
  photoArea?: PhotoArea,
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
  }, [reading, cutOut, measured, photoArea]);
}
