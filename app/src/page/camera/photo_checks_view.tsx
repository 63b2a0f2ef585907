import type { RuleRecord } from "@idphoto/photo-rules";
import { useEffect, useMemo, useState } from "react";
import type { DetectedFace } from "../../model/face_data";
import type { ImageSize } from "../../platform/types";
import { ToastUtil } from "../../util/toast_util";
import type { PersonPlacement } from "./edit_gestures";
import { photoChecks } from "./photo_checks";

/** The person's current place, and a way to hear of each move while a gesture runs. */
export interface PlacementSource {
  read(): PersonPlacement;
  subscribe(listener: () => void): () => void;
}

interface Props {
  faces: readonly DetectedFace[];
  /** Size of the photo the faces were found on. */
  photo: ImageSize;
  area: ImageSize;
  rule: RuleRecord;
  place: PlacementSource;
}

/**
 * One line of checks above the photo area, each the measure against the spec's band (a tick
 * when it holds), following the person as it is moved and scaled; a tap on one says how to
 * mend it. Failed checks come first, so the line shows them without scrolling. Only this line
 * redraws during a gesture; it never blocks saving.
 */
export function PhotoChecksView({ faces, photo, area, rule, place }: Props) {
  const [current, setCurrent] = useState(() => place.read());
  useEffect(() => place.subscribe(() => setCurrent(place.read())), [place]);
  const checks = useMemo(
    () =>
      photoChecks(faces, { area, photo, place: current }, rule).sort(
        (a, b) => Number(a.ok) - Number(b.ok),
      ),
    [faces, area, photo, current, rule],
  );
  return (
    <div className="edit-checks" data-testid="photo-checks">
      {checks.map((check) => (
        <span
          key={check.key}
          className={`edit-check${check.ok ? " ok" : ""}`}
          data-check={check.key}
          data-ok={check.ok}
          onClick={() => ToastUtil.showTip(check.fix)}
        >
          {check.ok ? `✓ ${check.text}` : check.text}
        </span>
      ))}
    </div>
  );
}
