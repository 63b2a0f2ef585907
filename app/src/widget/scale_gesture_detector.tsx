import {
  type CSSProperties,
  type PointerEvent,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from "react";
import { type ScaleGestureHandlers, ScaleGestureTracker } from "./scale_gesture";

/** A wheel that has not turned for this long has finished its gesture. */
const WHEEL_REST_MS = 250;

interface Props {
  handlers: ScaleGestureHandlers;
  style?: CSSProperties;
  elementRef?: RefObject<HTMLDivElement | null>;
  testId?: string;
  /** `data-` attributes of the box, by their dataset names (`neckX` is `data-neck-x`). */
  data?: Readonly<Record<string, string>>;
}

const dataAttributes = (data: Readonly<Record<string, string>> = {}) =>
  Object.fromEntries(
    Object.entries(data).map(([name, value]) => [
      `data-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
      value,
    ]),
  );

/**
 * A box that turns touches (one or two fingers), mouse drags and wheel turns on it into scale
 * gestures. The browser's own panning and zooming are off inside it.
 */
export function ScaleGestureDetector({ handlers, style, elementRef, testId, data }: Props) {
  const latest = useRef(handlers);
  latest.current = handlers;
  const [tracker] = useState(
    () =>
      new ScaleGestureTracker({
        onStart: (p) => latest.current.onStart(p),
        onUpdate: (u) => latest.current.onUpdate(u),
        onEnd: () => latest.current.onEnd(),
      }),
  );
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = elementRef ?? ownRef;

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let rest: ReturnType<typeof setTimeout> | undefined;
    // Registered by hand: React's wheel listener is passive and could not stop the page scrolling.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      tracker.wheel(event.deltaY, { x: event.clientX, y: event.clientY });
      clearTimeout(rest);
      rest = setTimeout(() => tracker.wheelEnd(), WHEEL_REST_MS);
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      element.removeEventListener("wheel", onWheel);
      clearTimeout(rest);
      tracker.reset();
    };
  }, [ref, tracker]);

  const point = (event: PointerEvent) => ({ x: event.clientX, y: event.clientY });
  const release = (event: PointerEvent) => tracker.up(event.pointerId);
  return (
    <div
      ref={ref}
      data-testid={testId}
      {...dataAttributes(data)}
      style={{ touchAction: "none", ...style }}
      onPointerDown={(event) => {
        if (event.pointerType === "mouse" && event.button !== 0) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        tracker.down(event.pointerId, point(event));
      }}
      onPointerMove={(event) => tracker.move(event.pointerId, point(event))}
      onPointerUp={release}
      onPointerCancel={release}
      onLostPointerCapture={release}
    />
  );
}
