import { useState } from "react";
import { FaceProvider, type FaceReading } from "../../provider/face_provider";
import { useAbortableEffect } from "../../widget/use_abortable_effect";

/**
 * Asks the face detector about the cut photo when the editor opens, beside the cut-out: the
 * photo checks need its faces. Undefined until the answer has come.
 */
export function usePhotoFaces(
  imageBytes: Uint8Array | Promise<Uint8Array>,
): FaceReading | undefined {
  const [reading, setReading] = useState<FaceReading | undefined>(undefined);
  useAbortableEffect(
    (signal) => {
      setReading(undefined);
      // A full cut that failed has been logged; its faces are not asked for. Only a cancelled
      // detection rejects: a newer photo is being read.
      Promise.resolve(imageBytes).then(
        (bytes) =>
          FaceProvider.detect(bytes, signal).then(
            (found) => {
              if (!signal.aborted) setReading(found);
            },
            () => {},
          ),
        () => {},
      );
    },
    [imageBytes],
  );
  return reading;
}
