import { useRef } from "react";
import type { PhotoResultRecord } from "../model/photo_result_entity";
import { DateUtilsClass } from "../util/date_utils";
import { FileImage } from "./file_image";
import { LongPressDetector } from "./long_press";
import "./gallery.css";

/** Shown in place of the photo when a record names no file. */
export const PRINT_PHOTO_PLACEHOLDER = "assets/image/printphoto.png";

interface Props {
  record: PhotoResultRecord;
  onTap: () => void;
  onLongPress: () => void;
}

/** One work of the library: the photo, its spec's name and date, and "查看". */
export function GalleryCardWidget({ record, onTap, onLongPress }: Props) {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const detector = useRef<LongPressDetector>(null);
  detector.current ??= new LongPressDetector(() => latest.current());
  const press = detector.current;
  return (
    <div
      className="gallery-card"
      role="button"
      tabIndex={0}
      data-testid="gallery-card"
      onPointerDown={(e) => press.down(e.clientX, e.clientY)}
      onPointerMove={(e) => press.move(e.clientX, e.clientY)}
      onPointerUp={() => press.cancel()}
      onPointerCancel={() => press.cancel()}
      onPointerLeave={() => press.cancel()}
      // The phone's own long-press menu (save image, copy) would cover the delete sheet.
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (press.isTap()) onTap();
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter") onTap();
      }}
    >
      <div className="gallery-card-photo">
        <FileImage path={record.fileNoWater} fallback={PRINT_PHOTO_PLACEHOLDER} draggable={false} />
      </div>
      <div className="gallery-card-text">
        <div className="gallery-card-name">{record.name ?? ""}</div>
        <div className="gallery-card-date">
          {DateUtilsClass.formatDateMsByChineseYMD(record.time)}
        </div>
        <div className="gallery-card-view">查看</div>
      </div>
    </div>
  );
}
