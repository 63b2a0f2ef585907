/*
 * Draws the tips dialog and turns pointer drags into card changes. A press records where the drag
 * began, moves feed the horizontal distance into state so the front card follows the finger, and
 * the release hands the total distance to afterSwipe, which picks the card to show. Each render
 * derives every card's pose from its loop offset to the current card, so turning a card changes
 * one index and nothing else. Closing goes through the navigator, which holds the dialog as a
 * route.
 */
import { type PointerEvent, useRef, useState } from "react";
import { AppNavigator } from "../util/app_navigator";
import { afterSwipe, cardPose, loopOffset, TIP_CARDS } from "./tip_carousel";
import "./tip_dialog.css";

/**
 * The shooting tips: a white card with a close cross over a looping carousel of five tip cards.
 * The current card stands in front, its neighbours fanned out behind it; a swipe turns it.
 */
export function TipDialog() {
  const [current, setCurrent] = useState(0);
  const [dragX, setDragX] = useState(0);
  // Undefined while no drag runs. It is a ref because the handlers read it and the drawing does
  // not, so changing it needs no render.
  const start = useRef<{ x: number; pointer: number } | undefined>(undefined);
  const count = TIP_CARDS.length;

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    start.current = { x: e.clientX, pointer: e.pointerId };
    // Capture keeps the move and up events coming here when the pointer leaves the carousel. Where
    // the method is missing, the drag still starts without it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse that hovers without a press finds no start and matches no pointer id, so the card
    // stays put.
    if (start.current?.pointer === e.pointerId) setDragX(e.clientX - start.current.x);
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current?.pointer !== e.pointerId) return;
    // Measured from the event itself, not from dragX, whose last update may not have been rendered
    // yet. Pressed at 200 and released at 150, dx is -50 and card 0 turns to 1; from card 4 it
    // wraps to 0.
    setCurrent(afterSwipe(current, e.clientX - start.current.x, count));
    start.current = undefined;
    setDragX(0);
  };

  return (
    <div className="tip-dialog" data-testid="tip-dialog">
      <button
        type="button"
        className="tip-dialog-close"
        aria-label="关闭"
        onClick={() => AppNavigator.goBack()}
      >
        <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
          <path d="M4 4l12 12M16 4L4 16" stroke="#B4B4B4" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
      <div
        className="tip-carousel"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        {TIP_CARDS.map((card, index) => {
          // With card 0 current, the five offsets are 0, 1, 2, -2, -1, so two cards fan out to
          // each side.
          const offset = loopOffset(index, current, count);
          const pose = cardPose(offset, dragX);
          return (
            <div
              key={card.image}
              className={`tip-card${offset === 0 && dragX !== 0 ? " tip-card-dragged" : ""}`}
              aria-hidden={offset !== 0 || undefined}
              data-testid={offset === 0 ? "tip-card-current" : undefined}
              style={{
                transform: `translateX(${pose.x}px) rotate(${pose.rotate}deg) scale(${pose.scale})`,
                zIndex: pose.zIndex,
              }}
            >
              <img src={card.image} alt="" width={280} height={230} draggable={false} />
              <div className="tip-card-text">{card.text}</div>
            </div>
          );
        })}
      </div>
      <div className="tip-dots" role="tablist" aria-label="教程">
        {TIP_CARDS.map((card, index) => (
          <span
            key={card.image}
            role="tab"
            aria-selected={index === current}
            className="tip-dot"
            style={{ opacity: index === current ? 0.69 : 0.09 }}
          />
        ))}
      </div>
    </div>
  );
}

/** Opens the tips on the navigator: back closes them, a tap outside does not. */
export function showTipDialog(): Promise<string | undefined> {
  return AppNavigator.showDialog(<TipDialog />, { kind: "dialog", name: "tip" });
}
