import { FileImage } from "./file_image";
import { PRINT_PHOTO_PLACEHOLDER } from "./gallery_card_widget";
import { SHEET_GRID } from "./print_sheet";
import "./photo_group_widget.css";

/** Distance of the sheet below the top of its page. */
const PHOTO_GROUP_TOP = 200;

interface Props {
  /** The photo shown in every cell. */
  path: string | undefined;
  /** Width over height of one photo. */
  aspectRatio: number;
}

/** The print sheet at full page width: two rows of four copies, each framed in white. */
export function PhotoGroupWidget({ path, aspectRatio }: Props) {
  const cells = Array.from({ length: SHEET_GRID.columns * SHEET_GRID.rows }, (_, i) => i);
  return (
    <div
      className="photo-group"
      data-testid="photo-group"
      style={{
        paddingTop: PHOTO_GROUP_TOP,
        gridTemplateColumns: `repeat(${SHEET_GRID.columns}, 1fr)`,
      }}
    >
      {cells.map((i) => (
        <div key={i} className="photo-group-cell" style={{ aspectRatio }}>
          <FileImage
            path={path}
            fallback={PRINT_PHOTO_PLACEHOLDER}
            alt="证件照"
            className="photo-group-image"
          />
        </div>
      ))}
    </div>
  );
}
