import type { ReactNode } from "react";
import "./custom_size_dialog.css";

interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
}

/** The numeric one-line field of the custom size dialogs. */
export function SizeField({ label, value, onChange }: FieldProps) {
  return (
    <input
      className="custom-size-field"
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete="off"
      aria-label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/** A row: the label over the left half; field, sign, field and unit over the right half. */
export function SizeRow({
  label,
  slots,
}: {
  label: string;
  slots: [ReactNode, string, ReactNode, string];
}) {
  const [first, sign, second, unit] = slots;
  return (
    <div className="custom-size-row">
      <span className="custom-size-label">{label}</span>
      <span className="custom-size-slots">
        <span className="custom-size-slot">{first}</span>
        {/* Without a second field the middle text is the unit ("dpi"). */}
        <span className={`custom-size-slot ${second ? "custom-size-sign" : "custom-size-unit"}`}>
          {sign}
        </span>
        <span className="custom-size-slot">{second}</span>
        <span className="custom-size-slot custom-size-unit">{unit}</span>
      </span>
    </div>
  );
}
