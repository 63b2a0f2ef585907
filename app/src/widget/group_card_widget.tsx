/*
 * Turns a group record into the texts, tag and two icons that `GroupCardFrame` draws, with empty
 * strings for absent fields. It holds no state; taps go straight to the caller's handlers.
 */
import { groupStatusTag, progressText } from "../model/group_card_rules";
import type { GroupDataRecord } from "../model/group_entity";
import { GroupCardFrame } from "./group_card_frame";
import { DownloadIcon, ShareIcon } from "./group_icons";

interface Props {
  group: GroupDataRecord;
  onTap: () => void;
  /** The download icon: the group's photo archive. */
  onDownload: () => void;
  /** The share icon: the share code dialog. */
  onShare: () => void;
  /**
   * Time the deadline is judged against, read anew on each render when omitted.
   */
  now?: number;
}

/** One group of the organiser's list. */
export function GroupCardWidget({ group, onTap, onDownload, onShare, now = Date.now() }: Props) {
  const code = group.code ?? "";
  // The tag's exact text also decides the grey style below, so both wordings must change together.
  const tag = groupStatusTag(group.endtime, now);
  return (
    <GroupCardFrame
      testId="group-card"
      tag={tag}
      tagMuted={tag === "已截止"}
      title={group.name ?? ""}
      secondLine={[code, group.colors_name ?? ""].filter((t) => t !== "").join("  ")}
      code={code}
      progress={progressText(group.photocount, group.number)}
      endtime={group.endtime ?? ""}
      icons={[
        { label: "下载照片", icon: <DownloadIcon />, onTap: onDownload },
        { label: "分享口令", icon: <ShareIcon />, onTap: onShare },
      ]}
      onTap={onTap}
    />
  );
}
