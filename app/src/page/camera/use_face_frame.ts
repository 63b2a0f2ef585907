import { useEffect, useMemo, useRef, useState } from "react";
import type { DetectedFace } from "../../model/face_data";
import type { PhotoDataRecord } from "../../model/size_entity";
import { FaceProvider, singleFace } from "../../provider/face_provider";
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
 */
export function useFaceFrame(photo: Blob | undefined, spec: PhotoDataRecord | undefined) {
  const [face, setFace] = useState<DetectedFace | undefined>(undefined);
  const [taps, setTaps] = useState(0);
  const [detecting, setDetecting] = useState(false);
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

  const smartCrop = async () => {
    if (!photo || detecting) return;
    if (face) {
      setTaps((n) => n + 1);
      return;
    }
    setDetecting(true);
    const found = singleFace(await FaceProvider.detect(photo));
    if (!live.current) return;
    setDetecting(false);
    if ("error" in found) {
      ToastUtil.showTip(found.error);
      return;
    }
    setFace(found.face);
    setTaps((n) => n + 1);
  };

  return { frame, detecting, active: frame !== undefined, smartCrop };
}
