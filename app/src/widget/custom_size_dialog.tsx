import { useState } from "react";
import { customSizeSpec } from "../model/custom_size";
import type { PhotoDataRecord } from "../model/size_entity";
import { AppNavigator } from "../util/app_navigator";
import { ToastUtil } from "../util/toast_util";
import { CloseCross } from "./close_cross";
import { SizeField, SizeRow } from "./custom_size_fields";
import "./size_sheets.css";

interface Props {
  /** Called whenever the dialog closes itself. */
  onClose?: () => void;
  /** Opens the camera for the typed size (after the dialog closed). */
  onCamera: (spec: PhotoDataRecord) => void;
}

/** Asks for a pixel size and starts a photo of that size. Shown as a dialog route. */
export function CustomSizeDialog({ onClose, onCamera }: Props) {
  const [width, setWidth] = useState("");
  const [height, setHeight] = useState("");
  const close = () => {
    onClose?.();
    AppNavigator.goBack();
  };
  const start = () => {
    const result = customSizeSpec(width, height);
    if (result.ok) {
      close();
      onCamera(result.spec);
    } else if (result.reason === "empty") {
      close();
      ToastUtil.showTip(result.message);
    } else {
      // The typed texts stay, so that the user can correct them.
      ToastUtil.showError(result.message);
    }
  };
  return (
    <div className="custom-size-box custom-size-small" data-testid="custom-size-dialog">
      <CloseCross onClose={close} />
      <div className="custom-size-heading">自定义尺寸</div>
      <div className="custom-size-rows">
        <SizeRow
          label="像素大小"
          slots={[
            <SizeField key="w" label="宽度" value={width} onChange={setWidth} />,
            "x",
            <SizeField key="h" label="高度" value={height} onChange={setHeight} />,
            "px",
          ]}
        />
      </div>
      <div className="custom-size-buttons">
        <button
          type="button"
          className="sheet-btn-outline"
          onClick={() => {
            setWidth("");
            setHeight("");
          }}
        >
          重置
        </button>
        <button type="button" className="sheet-btn-filled" onClick={start}>
          开始制作
        </button>
      </div>
    </div>
  );
}
