import { progressText } from "../model/group_card_rules";
import type { GroupDataRecord } from "../model/group_entity";
import { memberStateText } from "../model/member_info_model";
import { sentBackLine } from "../model/review_reason";
import { GroupCardFrame } from "./group_card_frame";
import { EditIcon, ShareIcon } from "./group_icons";

interface Props {
  group: GroupDataRecord;
  onTap: () => void;
}

/** One group of the participant's list: their own review state, the code, the deadline. */
export function UploadCardWidget({ group, onTap }: Props) {
  const code = group.code ?? "";
  const name = group.name ?? "";
  return (
    <GroupCardFrame
      testId="upload-card"
      tag={memberStateText(group.state)}
      title={
        <>
          {name}
          <span className="upload-card-subname">{name}</span>
        </>
      }
      secondLine={[code, group.colors_name ?? ""].filter((t) => t !== "").join("  ")}
      note={sentBackLine(group.state, group.reason)}
      code={code}
      progress={progressText(group.photocount, group.number)}
      endtime={group.endtime ?? ""}
      // The participant's card offers no editing or sharing of its own.
      icons={[
        { label: "编辑", icon: <EditIcon size={18} /> },
        { label: "分享", icon: <ShareIcon /> },
      ]}
      onTap={onTap}
    />
  );
}
