import { useEffect, useMemo, useRef, useState } from "react";
import type { DetectedFace } from "../../model/face_data";
import type { PhotoDataRecord } from "../../model/size_entity";
import { FaceProvider, type FaceReading, singleFace } from "../../provider/face_provider";
import { ToastUtil } from "../../util/toast_util";
import type { FrameRequest } from "./crop_editor_view";
import { type FramePlacement, headRuleFor } from "./face_framing";

export const SMART_CROP = "智能裁剪";

/** What the frame had to give up (levelled less, a larger head …), as a toast. */
function tellNotice(placement: FramePlacement) {
  if (placement.notice) ToastUtil.showTip(placement.notice);
}

/**
 * "智能裁剪" on the crop page: the first tap finds the photo's face, and from then on the
 * frame is placed for it by each selected spec's rule (every tap places it afresh), and what
 * the frame could not keep is said in a toast. A photo without exactly one face keeps its
 * frame and says why.
 *
 * `readFaces` gives the photo's one detection to whoever asks ("下一步" too): the request in
 * flight or its answer, a new one only for a new photo or after a failed one.
 */
export function useFaceFrame(photo: Blob | undefined, spec: PhotoDataRecord | undefined) {
  const [face, setFace] = useState<DetectedFace | undefined>(undefined);
  const [taps, setTaps] = useState(0);
  const [detecting, setDetecting] = useState(false);
  const reading = useRef<{ photo: Blob; faces: Promise<FaceReading> } | undefined>(undefined);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const frame = useMemo<FrameRequest | undefined>(
    // `taps` makes every tap a new request, which re-places the frame.
    () => (face && taps > 0 ? { face, rule: headRuleFor(spec), onPlaced: tellNotice } : undefined),
    [face, taps, spec],
  );

  const readFaces = (source: Blob): Promise<FaceReading> => {
    const kept = reading.current;
    if (kept?.photo === source) return kept.faces;
    const faces = FaceProvider.detect(source);
    const entry = { photo: source, faces };
    reading.current = entry;
    void faces.then((answer) => {
      // A failed detection is not kept: the next ask tries again.
      if ("error" in answer && reading.current === entry) reading.current = undefined;
    });
    return faces;
  };

  const smartCrop = async () => {
    if (!photo || detecting) return;
    if (face) {
      setTaps((n) => n + 1);
      return;
    }
    setDetecting(true);
    const found = singleFace(await readFaces(photo));
    if (!live.current) return;
    setDetecting(false);
    if ("error" in found) {
      ToastUtil.showTip(found.error);
      return;
    }
    setFace(found.face);
    setTaps((n) => n + 1);
  };

  return { frame, detecting, active: frame !== undefined, smartCrop, readFaces };
}
