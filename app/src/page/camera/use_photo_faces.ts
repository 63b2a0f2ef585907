import { useEffect, useState } from "react";
import { FaceProvider, type FaceReading } from "../../provider/face_provider";

/**
 * Asks the face detector about the cut photo when the editor opens, beside the cut-out: the
 * photo checks need its faces. Undefined until the answer has come.
 */
export function usePhotoFaces(
  imageBytes: Uint8Array | Promise<Uint8Array>,
): FaceReading | undefined {
  const [reading, setReading] = useState<FaceReading | undefined>(undefined);
  useEffect(() => {
    let live = true;
    setReading(undefined);
    // A full cut that failed has been logged; its faces are not asked for.
    Promise.resolve(imageBytes).then(
      (bytes) =>
        FaceProvider.detect(bytes).then((found) => {
          if (live) setReading(found);
        }),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [imageBytes]);
  return reading;
}
