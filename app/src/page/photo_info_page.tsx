/*
 * Shows one participant's entry in a group as the service last gave it. The answer travels from
 * the member service through the result envelope into `entry`, and the state picture, the two
 * status lines, the photo and the answers are all worked out from that one value at each render.
 * Coming back to the page raises a counter, which is a dependency of the reading effect and so
 * starts a new read. Until a read has succeeded `entry` is undefined: the page then stands without
 * state or photo, and the button for changing the entry is disabled.
 */
import { useState } from "react";
import { BaseModel } from "../model/base_model";
import type { GroupDataRecord } from "../model/group_entity";
import { answersLine, storedAnswers } from "../model/group_photo_spec";
import { MemberInfoRecord, memberStatePicture, waitingLine } from "../model/member_info_model";
import { sentBackLine } from "../model/review_reason";
import { joinLink, shareCodeText } from "../model/share_code_text";
import { useReturnHandler, useRouteId } from "../navigation/route_context";
import { platform } from "../platform/registry";
import { MemberProvider } from "../provider/member_provider";
import { appStack } from "../util/app_navigator";
import { REFRESH } from "../util/navigator_stack";
import { showOwnDialog } from "../util/own_route";
import { AppBar } from "../widget/app_bar";
import { NetworkImage } from "../widget/network_image";
import { SaveInfoDialog } from "../widget/save_info_dialog";
import { openGroupCamera, openGroupGallery } from "./group_capture";
import "../widget/group.css";
import { useAbortableEffect } from "../widget/use_abortable_effect";
import "./group_pages.css";

const PHOTO_WIDTH = 218;

/** The photo's box: 218 wide, as high as the group's pixel size makes it (an ID photo's 5:7 without one). */
function photoHeight(group: GroupDataRecord): number {
  const { px_x: width, px_y: height } = group;
  // A missing or zero side falls back to 7:5, which also keeps the division from meeting a zero. A
  // 358x441 group gives 218 * 441 / 358 = 268.5, so 269 high; without a pixel size it is 218 * 1.4
  // = 305.2, so 305.
  const ratio = width && height ? height / width : 7 / 5;
  return Math.round(PHOTO_WIDTH * ratio);
}

interface Props {
  group: GroupDataRecord;
  code: string;
}

/** The participant's own entry in one group: its review state, the photo and the answers. */
export function PhotoInfoPage({ group, code }: Props) {
  // The back button removes the route by this id and not simply the topmost one, so it takes away
  // this very page, and it passes REFRESH along.
  const routeId = useRouteId();
  const [entry, setEntry] = useState<MemberInfoRecord | undefined>(undefined);

  // A new photo made from 修改信息 ends on this page: the entry is read again for its state.
  const [returns, setReturns] = useState(0);
  // The updater form counts from the current value, so the handler stays right even if it was
  // registered in an earlier render.
  useReturnHandler(() => setReturns((n) => n + 1));
  // biome-ignore lint/correctness/useExhaustiveDependencies: each return reads the entry again
  useAbortableEffect(
    (signal) => {
      // Without an id there is nothing to ask for: `entry` stays undefined and the button for
      // changes stays disabled.
      if (group.id === undefined) return;
      void MemberProvider.getMemberInfoDetail(
        group.id,
        (answer) => {
          const envelope = BaseModel.fromJson(answer);
          // An unsuccessful answer changes nothing: on the first read the page stays empty, on a
          // later one the entry already shown stays.
          if (envelope.isSuccess) setEntry(MemberInfoRecord.fromJson(envelope.data));
        },
        signal,
      );
    },
    [group.id, returns],
  );

  // These three run before the first answer too, with undefined as the state. Each may give
  // undefined, and its block is then left out below.
  const picture = memberStatePicture(entry?.state);
  const sentBack = sentBackLine(entry?.state, entry?.reason);
  const preReviewed = waitingLine(entry?.state, entry?.pre_review);
  const share = () =>
    void platform()
      .shareSheet.shareText(
        shareCodeText(group.name, code, joinLink(platform().location.appAddress(), code)),
      )
      .then((shared) => platform().log.log(`share code shared ${shared}`));
  // The `entry ?? {}` only satisfies the type: the button that calls this is disabled while
  // `entry` is undefined, so the dialog is opened with real answers.
  const changeInfo = () =>
    void showOwnDialog(
      (close) => (
        <SaveInfoDialog
          group={group}
          close={close}
          onCamera={openGroupCamera}
          onGallery={openGroupGallery}
          stored={storedAnswers(entry ?? {})}
        />
      ),
      { name: "save-info" },
    );

  return (
    <div className="group-page" data-testid="photo-info-page">
      <AppBar title="详情" onBack={() => appStack.remove(routeId, REFRESH)} />
      <div className="group-page-body photo-info-body">
        {picture === undefined ? null : (
          <img
            className="photo-info-state"
            src={picture}
            alt=""
            data-testid="state-picture"
            data-state={entry?.state}
          />
        )}
        {sentBack === undefined ? null : (
          <div className="photo-info-reason" data-testid="photo-info-reason">
            {sentBack}
          </div>
        )}
        {preReviewed === undefined ? null : (
          <div className="photo-info-pre-review" data-testid="photo-info-pre-review">
            {preReviewed}
          </div>
        )}
        {entry?.hasPhoto ? (
          <NetworkImage
            src={entry.photo}
            width={PHOTO_WIDTH}
            height={photoHeight(group)}
            className="photo-info-photo"
          />
        ) : null}
        <div className="photo-info-answers" data-testid="photo-info-answers">
          {answersLine([entry?.remark_1, entry?.remark_2, entry?.remark_3])}
        </div>
      </div>
      <div className="group-page-buttons">
        <button type="button" className="group-btn-outline" onClick={share}>
          分享团队
        </button>
        {/* The dialog opens with the stored answers, so it waits for them. */}
        <button
          type="button"
          className="group-btn-filled"
          disabled={entry === undefined}
          onClick={changeInfo}
        >
          修改信息
        </button>
      </div>
    </div>
  );
}
