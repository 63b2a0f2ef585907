/*
 * Shows the organiser one group: its progress, a filtered grid of members and the actions on them.
 * The group's record is read on mount and held in state; until it arrives, the name, headcount and
 * code given by the opener are shown instead. The grid reads through a separate model per filter,
 * and a ref to the current one lets the page reload it from outside. Reviews and removals reload
 * in place, while deleting the group or saving a change closes the page with `REFRESH`, so that
 * the page below can read its list again.
 */
import { useCallback, useRef, useState } from "react";
import { BaseModel } from "../model/base_model";
import { progressFill, progressText } from "../model/group_card_rules";
import { GroupDataRecord } from "../model/group_entity";
import { answersLine } from "../model/group_photo_spec";
import { emptyFilterText, MEMBER_FILTERS } from "../model/member_filter";
import { type MemberInfoRecord, MemberState, memberReviewText } from "../model/member_info_model";
import { useReturnHandler, useRouteId } from "../navigation/route_context";
import { platform } from "../platform/registry";
import { CheckMemberProvider } from "../provider/check_member_provider";
import { DeleteGroupProvider } from "../provider/delete_group_provider";
import { GroupProvider } from "../provider/group_provider";
import { MemberProvider } from "../provider/member_provider";
import { onServiceSuccess } from "../provider/service_answer";
import { appStack } from "../util/app_navigator";
import {
  CHANGE_PICKER_FORMAT,
  DeadlinePicker,
  endtimeText,
  parseEndtime,
} from "../util/deadline_rules";
import { REFRESH } from "../util/navigator_stack";
import { showOwnDialog } from "../util/own_route";
import { ToastUtil } from "../util/toast_util";
import { AppBar } from "../widget/app_bar";
import { showDeadlinePicker } from "../widget/deadline_picker_sheet";
import { DelGroupDialog } from "../widget/del_group_dialog";
import { MoreIcon } from "../widget/group_icons";
import { HeadcountDialog } from "../widget/headcount_dialog";
import { PlatformActionSheet } from "../widget/more_action_sheet";
import { NetworkImage } from "../widget/network_image";
import { PagedList } from "../widget/paged_list";
import { ProviderWidget } from "../widget/provider_widget";
import { confirmRemoveMember } from "../widget/remove_member_dialog";
import { ReviewPhotoDialog } from "../widget/review_photo_dialog";
import { downloadGroupPhotos, showShareCode } from "./group_actions";
import "../widget/group.css";
import { useAbortableEffect } from "../widget/use_abortable_effect";
import "./group_pages.css";

/** The "更多" sheet's one-step approval of the photos that passed their pre-review. */
const APPROVE_PASSED = "一键通过预审合格照片";

/**
 * Only `id` is needed to read the group. The others are what the opener already knew and are shown
 * until the record arrives.
 */
interface Props {
  id: number;
  name?: string;
  number?: number;
  code?: string;
}

/**
 * One card in one of two forms. With a photo, the whole card is a button that opens the review
 * dialog. Without one there is nothing to review, so the card is a plain span with its own remove
 * button, since a button may not contain another.
 */
function MemberCell({
  member,
  onPhotoReplaced,
  onChanged,
}: {
  member: MemberInfoRecord;
  /**
   * The service holds a newer photo than the card shows. Only the grid is read again, as swapping
   * a photo leaves the counts alone.
   */
  onPhotoReplaced: () => void;
  /** The member was reviewed or removed: the grid and the progress are read again. */
  onChanged: () => void;
}) {
  // Without a photo the text is that of `notUploaded`, whatever state the record carries. The
  // class name uses the record's own state, or 0 when it has none.
  const stateTag = (
    <span className={`member-state member-state-${member.state ?? 0}`}>
      {memberReviewText(member.hasPhoto ? member.state : MemberState.notUploaded)}
    </span>
  );
  // A member who joined without a photo yet keeps a card: their answers and "未上传".
  if (!member.hasPhoto)
    return (
      <span className="member-cell member-cell-empty" data-testid="member-cell">
        <span className="member-name">
          {answersLine([member.remark_1, member.remark_2, member.remark_3]) || "未填写信息"}
        </span>
        {stateTag}
        <button
          type="button"
          className="member-remove"
          onClick={() => confirmRemoveMember(member, onChanged)}
        >
          移除
        </button>
      </span>
    );
  // A removal and a review both end in `onChanged`, because either can alter the counts as well as
  // the card. A replaced photo takes the narrower `onPhotoReplaced`.
  const review = () =>
    void showOwnDialog(
      (close) => (
        <ReviewPhotoDialog
          member={member}
          close={close}
          onPhotoReplaced={onPhotoReplaced}
          onRemoved={onChanged}
          onReviewed={onChanged}
        />
      ),
      { name: "review-photo" },
    );
  return (
    <button type="button" className="member-cell" data-testid="member-cell" onClick={review}>
      <NetworkImage
        src={member.photo}
        width={66}
        height={92}
        fit="cover"
        className="member-photo"
      />
      <span className="member-name">{member.remark_1 ?? ""}</span>
      {stateTag}
    </button>
  );
}

/** One group of the organiser: progress, the members' photos, sharing, download and actions. */
export function GroupInfoPage({ id, name, number, code }: Props) {
  // Names this page's own entry on the stack, so that it can be closed later whatever is on top by
  // then.
  const routeId = useRouteId();
  // Undefined until a read succeeds. A later read that fails leaves the previous record in place,
  // so the numbers stay on screen.
  const [record, setRecord] = useState<GroupDataRecord | undefined>(undefined);
  // Follows the picker while it is being moved and is not reset on cancel, so the next opening
  // starts from the last value looked at and not from the group's deadline.
  const [lastPicked, setLastPicked] = useState<number | undefined>(undefined);
  // The tabs compare by identity, so this must hold an object out of `MEMBER_FILTERS` for a tab to
  // show as selected. The fallback only covers an empty list.
  const [filter, setFilter] = useState(MEMBER_FILTERS[0] ?? { label: "全部", state: undefined });
  /** The grid's model of the filter shown, for a refresh from outside the grid. */
  const members = useRef<MemberProvider | undefined>(undefined);

  /** Reads the group (name, headcount, progress) from the service; again after a removal. */
  const loadInfo = useCallback(
    (signal?: AbortSignal) =>
      GroupProvider.teamInfo(
        id,
        (answer) => {
          const envelope = BaseModel.fromJson(answer);
          if (envelope.isSuccess) setRecord(GroupDataRecord.fromJson(envelope.data));
        },
        signal,
      ),
    [id],
  );

  // Runs on mount and again if `id` changes, because `loadInfo` is rebuilt then. Only this read
  // carries the effect's signal; reads started by a refresh or a review pass none.
  useAbortableEffect(
    (signal) => {
      void loadInfo(signal);
    },
    [loadInfo],
  );

  /** Reads the progress and the grid again (the refresh button, a return to the page). */
  const refresh = () => {
    void loadInfo();
    // The ref is empty until the grid reports its first model, and then there is nothing to reload
    // yet.
    void members.current?.refresh();
  };
  // Covers a return over a closed page as well as the app coming back while this page is on top.
  useReturnHandler(refresh);

  // Removes this route by its id and does not pop the top one, so an answer arriving while
  // something else is open still closes the right page.
  const closeWithRefresh = () => appStack.remove(routeId, REFRESH);

  // The confirming dialog has already closed by now. The page stays until the service agrees, and
  // a refusal leaves it open.
  const deleteGroup = () =>
    void DeleteGroupProvider.delTeam(id, (answer) =>
      onServiceSuccess(answer, () => {
        ToastUtil.showTip("删除成功");
        closeWithRefresh();
      }),
    );

  // Opens at the value last picked on this page, or else at the group's own deadline. Confirming
  // at once therefore saves the deadline unchanged.
  const changeDeadline = () =>
    showDeadlinePicker(
      new DeadlinePicker(
        CHANGE_PICKER_FORMAT,
        Date.now(),
        lastPicked ?? parseEndtime(record?.endtime),
      ),
      {
        onChange: setLastPicked,
        onCancel: () => platform().log.log("onCancel"),
        onConfirm: (value) => {
          setLastPicked(value);
          saveChange({ endtime: endtimeText(value) });
        },
      },
    );

  /** Saves a change of the group as `teamInfo` gave it; nothing is sent before it arrived. */
  const saveChange = (change: Partial<GroupDataRecord>, done?: () => void) => {
    // The service is sent the whole record, so without one there is nothing to merge the change
    // into and no request is made. `done` is not called either, and a dialog waiting on it stays
    // open.
    if (record === undefined) return;
    // The change is spread last so that it wins: with a record of 30 and a change to 40, the
    // number sent is 40 while the name and code go out as they were read.
    void GroupProvider.saveGroup(new GroupDataRecord({ ...record, ...change }), (answer) =>
      onServiceSuccess(answer, () => {
        // Closes the dialog that asked for the change before the page itself goes. It runs only on
        // success, which is what keeps the headcount dialog open after a refusal.
        done?.();
        ToastUtil.showTip("修改成功");
        closeWithRefresh();
      }),
    );
  };

  // Passes `close` on as `done` instead of calling it on confirm, so the dialog waits for the
  // service's answer.
  const changeHeadcount = () =>
    void showOwnDialog(
      (close) => (
        <HeadcountDialog
          number={record?.number ?? number}
          close={close}
          onConfirm={(next) => saveChange({ number: next }, close)}
        />
      ),
      { name: "headcount" },
    );

  const approvePassed = () =>
    void CheckMemberProvider.approvePassed(id, (answer) =>
      onServiceSuccess(answer, (envelope) => {
        // Shows the service's message and not a fixed text, since it tells how many photos were
        // approved.
        ToastUtil.showTip(envelope.msg ?? "");
        // An approval changes the approved count and the cards' states, so both are read again.
        // The page stays open, unlike after a save.
        refresh();
      }),
    );

  const more = () =>
    PlatformActionSheet.displaySheet([
      {
        label: "删除",
        // Only opens the confirmation; the deletion itself starts from the dialog's `onConfirm`.
        run: () =>
          void showOwnDialog((close) => <DelGroupDialog close={close} onConfirm={deleteGroup} />, {
            name: "del-group",
          }),
      },
      { label: "修改截止时间", run: changeDeadline },
      { label: "修改人数", run: changeHeadcount },
      { label: APPROVE_PASSED, run: approvePassed },
      { label: "取消", run: () => {} },
    ]);

  // The progress text and the bar share this value, so they agree even before the record arrives.
  // With 12 photos of 30 they show 12/30 and 40%.
  const headcount = record?.number ?? number;
  return (
    <div className="group-page" data-testid="group-info-page">
      <AppBar
        title={name ?? ""}
        onBack={closeWithRefresh}
        action={
          <button type="button" className="group-info-more" aria-label="更多" onClick={more}>
            <MoreIcon />
          </button>
        }
      />
      <div className="group-page-body group-info-body">
        <div className="group-info-summary">
          <div className="group-info-name-row">
            <span className="group-info-name">{record?.name ?? name ?? ""}</span>
            <button type="button" className="group-info-refresh" onClick={refresh}>
              刷新
            </button>
          </div>
          <div className="group-info-progress-row">
            <span>拍摄进度</span>
            <span>
              已上传{" "}
              <span data-testid="group-progress">
                {progressText(record?.photocount, headcount)}
              </span>
            </span>
          </div>
          <div
            className="group-info-bar"
            role="progressbar"
            aria-label="已上传人数"
            aria-valuenow={record?.photocount ?? 0}
            aria-valuemax={headcount ?? 0}
          >
            <div style={{ width: `${progressFill(record?.photocount, headcount) * 100}%` }} />
          </div>
          <div className="group-info-approved" data-testid="group-approved">
            已通过 {record?.total ?? 0} 人
          </div>
        </div>
        <div className="member-filters" role="tablist" aria-label="按审核状态筛选">
          {MEMBER_FILTERS.map((choice) => (
            <button
              key={choice.label}
              type="button"
              role="tab"
              aria-selected={choice === filter}
              className="member-filter"
              onClick={() => setFilter(choice)}
            >
              {choice.label}
            </button>
          ))}
        </div>
        <ProviderWidget
          // Each filter has a model of its own, read from its first page.
          key={filter.label}
          model={new MemberProvider(id, filter.state)}
          onModelReady={(model) => {
            // A new filter changes the key, which mounts a new widget with its own model. The ref
            // has to follow it, or the refresh button would reload the grid of the filter left
            // behind.
            members.current = model;
            // This starts the first read of the grid; the page makes no other call for it on
            // opening.
            void model.refresh();
          }}
          builder={(model) => (
            <PagedList
              model={model}
              className="member-grid"
              emptyText={emptyFilterText(filter)}
              renderItem={(member, index) => (
                <MemberCell
                  key={member.id ?? `cell-${index}`}
                  member={member}
                  // The grid still shows the replaced photo, whose address no longer works.
                  onPhotoReplaced={() => void model.refresh()}
                  onChanged={() => {
                    // The model is the one this card was drawn from, so the reload keeps the
                    // chosen filter. A card that no longer fits it after a review drops out.
                    void model.refresh();
                    void loadInfo();
                  }}
                />
              )}
            />
          )}
        />
      </div>
      <div className="group-page-buttons">
        <button
          type="button"
          className="group-btn-outline"
          onClick={() => showShareCode(record?.code ?? code ?? "", record?.name ?? name)}
        >
          分享口令
        </button>
        <button
          type="button"
          className="group-btn-filled"
          onClick={() => downloadGroupPhotos(record ?? new GroupDataRecord({ id }))}
        >
          下载照片
        </button>
      </div>
    </div>
  );
}
