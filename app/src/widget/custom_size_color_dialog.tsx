/*
 * Holds the typed texts and the picked colour's id as local state and leaves judging them to
 * `customSizeColorRecord`. Confirming either passes the finished record to the caller and closes
 * the dialog, or leaves it open with the input intact. The close cross goes back without calling
 * `onConfirm`.
 */
import { useState } from "react";
import { type CustomSizeColorFields, customSizeColorRecord } from "../model/custom_size";
import type { GroupDataRecord } from "../model/group_entity";
import { AppNavigator } from "../util/app_navigator";
import { ToastUtil } from "../util/toast_util";
import { BackgroundPick } from "./background_pick";
import { CloseCross } from "./close_cross";
import { SizeField, SizeRow } from "./custom_size_fields";
import "./size_sheets.css";

/**
 * Serves as both the starting state and the reset value. Edits copy the fields instead of changing
 * them, so this shared object stays empty.
 */
const EMPTY: CustomSizeColorFields = {
  width: "",
  height: "",
  sizeMin: "",
  sizeMax: "",
  resolution: "",
};

/**
 * Asks a collection group's organiser for a pixel size, file-size range, resolution and
 * background colour, and hands them to `onConfirm`. Shown as a dialog route.
 */
export function CustomSizeColorDialog({
  onConfirm,
}: {
  onConfirm: (record: GroupDataRecord) => void;
}) {
  const [fields, setFields] = useState(EMPTY);
  const [colorId, setColorId] = useState<string | undefined>(undefined);
  // Called as a plain function, not rendered as a component: a component type created anew on each
  // render would remount the input and lose its focus while typing. The key is needed because the
  // fields sit in the `slots` arrays.
  const field = (key: keyof CustomSizeColorFields, label: string) => (
    <SizeField
      key={key}
      label={label}
      value={fields[key]}
      onChange={(text) => setFields((f) => ({ ...f, [key]: text }))}
    />
  );
  const confirm = () => {
    const result = customSizeColorRecord(fields, colorId);
    if (result.kind === "noColour") ToastUtil.showError("请选择背景颜色");
    // A missing colour has shown its toast by now; any other result that is not "ok" ends here
    // without a message from this dialog.
    if (result.kind !== "ok") return;
    onConfirm(result.record);
    AppNavigator.goBack();
  };
  return (
    <div className="custom-size-box custom-size-large" data-testid="custom-size-color-dialog">
      <CloseCross onClose={() => AppNavigator.goBack()} />
      <div className="custom-size-heading">自定义尺寸</div>
      <div className="custom-size-rows">
        <SizeRow
          label="像素大小"
          slots={[field("width", "宽度"), "x", field("height", "高度"), "px"]}
        />
        <SizeRow
          label="文件大小"
          slots={[field("sizeMin", "最小文件大小"), "~", field("sizeMax", "最大文件大小"), "kb"]}
        />
        <SizeRow label="分辨率" slots={[field("resolution", "分辨率"), "dpi", null, ""]} />
      </div>
      <BackgroundPick onSelect={(c) => setColorId(c.id)} />
      <div className="custom-size-buttons custom-size-buttons-wide">
        <button type="button" className="sheet-btn-outline" onClick={() => setFields(EMPTY)}>
          重置
        </button>
        <button type="button" className="sheet-btn-filled" onClick={confirm}>
          确认
        </button>
      </div>
    </div>
  );
}
