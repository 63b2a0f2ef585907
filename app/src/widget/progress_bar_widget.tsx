import { useEffect, useState } from "react";

/** A thin bar whose fill grows from 0 to value (0..1) in 900 ms when it appears. */
export function ProgressBarWidget({ value }: { value: number }) {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const id = requestAnimationFrame(() => setShown(Math.max(0, Math.min(1, value))));
    return () => cancelAnimationFrame(id);
  }, [value]);
  return (
    <div style={{ height: 4, background: "#C6C6C6", overflow: "hidden" }}>
      <div
        style={{
          height: "100%",
          width: `${shown * 100}%`,
          background: "#191919",
          transition: "width 900ms ease-out",
        }}
      />
    </div>
  );
}
