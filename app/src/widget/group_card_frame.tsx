import type { KeyboardEvent, MouseEvent as ReactMouseEvent, ReactNode } from "react";
import { platform } from "../platform/registry";
import { ToastUtil } from "../util/toast_util";
import "./group.css";

export interface CardIcon {
  label: string;
  icon: ReactNode;
  onTap?: () => void;
}

interface Props {
  tag: string;
  /** The tag drawn in grey (a group that has ended). */
  tagMuted?: boolean;
  title: ReactNode;
  secondLine: string;
  /** A line in red under the second one (why a photo was sent back); none when undefined. */
  note?: string;
  code: string;
  progress: string;
  endtime: string;
  icons: readonly [CardIcon, CardIcon];
  onTap: () => void;
  testId?: string;
}

/** Puts a share code on the clipboard and says so. */
export async function copyShareCode(code: string): Promise<void> {
  if (await platform().clipboard.setText(code)) ToastUtil.showTip("复制成功");
}

const stop = (action?: () => void) => (event: ReactMouseEvent) => {
  event.stopPropagation();
  action?.();
};

/**
 * The frame of a group card (the organiser's and the participant's lists): a tag, the name,
 * a second line, the share code with "[复制]", the progress, the deadline and two icons. The
 * whole card is tappable; the copy link and the icons act on their own.
 */
export function GroupCardFrame(props: Props) {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") props.onTap();
  };
  return (
    <div
      className="group-card"
      role="button"
      tabIndex={0}
      data-testid={props.testId}
      onClick={props.onTap}
      onKeyDown={onKey}
    >
      <span className={props.tagMuted ? "group-card-tag group-card-tag-muted" : "group-card-tag"}>
        {props.tag}
      </span>
      <div className="group-card-title">{props.title}</div>
      <div className="group-card-second">{props.secondLine}</div>
      {props.note === undefined ? null : (
        <div className="group-card-note" data-testid="group-card-note">
          {props.note}
        </div>
      )}
      <div className="group-card-code-row">
        <span className="group-card-code">
          分享码：{props.code}
          <button
            type="button"
            className="group-card-copy"
            onClick={stop(() => void copyShareCode(props.code))}
          >
            [复制]
          </button>
        </span>
        <span className="group-card-progress">{props.progress}</span>
      </div>
      <div className="group-card-bottom">
        <span className="group-card-deadline">截止日期：{props.endtime}</span>
        {props.icons.map((icon) => (
          <button
            key={icon.label}
            type="button"
            className="group-card-icon"
            aria-label={icon.label}
            onClick={stop(icon.onTap)}
          >
            {icon.icon}
          </button>
        ))}
      </div>
    </div>
  );
}
