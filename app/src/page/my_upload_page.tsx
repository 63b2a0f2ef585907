import { useEffect, useRef, useState } from "react";
import type { GroupDataRecord } from "../model/group_entity";
import { useReturnHandler } from "../navigation/route_context";
import type { BasePageProviderBak } from "../provider/base_page_provider_bak";
import { UpdatePageProvider } from "../provider/upload_page_provider";
import { AppNavigator } from "../util/app_navigator";
import { showOwnDialog } from "../util/own_route";
import { InputCodeDialog } from "../widget/input_code_dialog";
import { InputInfoDialog } from "../widget/input_info_dialog";
import { UploadCardWidget } from "../widget/upload_card_widget";
import { openGroupCamera, openGroupGallery } from "./group_capture";
import { GroupListPage } from "./group_list_page";
import { PhotoInfoPage } from "./photo_info_page";

function showInputInfo(group: GroupDataRecord): void {
  void showOwnDialog(
    (close) => (
      <InputInfoDialog
        group={group}
        close={close}
        onCamera={openGroupCamera}
        onGallery={openGroupGallery}
      />
    ),
    { name: "input-info" },
  );
}

/**
 * After a join: the list is read again and, once it has arrived, the information dialog opens
 * for its first group, the one joined last (the service lists it at the top). An empty list
 * opens nothing.
 */
async function afterJoin(model: BasePageProviderBak<GroupDataRecord>): Promise<void> {
  await model.refresh();
  const [joined] = model.items;
  if (joined !== undefined) showInputInfo(joined);
}

function showInputCode(model: BasePageProviderBak<GroupDataRecord>, code?: string): void {
  void showOwnDialog(
    (close) => (
      <InputCodeDialog close={close} onJoined={() => void afterJoin(model)} initialCode={code} />
    ),
    { name: "input-code" },
  );
}

interface Props {
  /** A join link's code: the join dialog opens with it once the page is shown. */
  joinCode?: string;
}

/** The participant's list of the groups they joined, with "加入团体" floating over it. */
export function MyUploadPage({ joinCode }: Props = {}) {
  const [model] = useState(() => new UpdatePageProvider());
  const joinOnce = useRef(joinCode);
  useEffect(() => {
    const code = joinOnce.current;
    joinOnce.current = undefined;
    if (code !== undefined) showInputCode(model, code);
  }, [model]);
  // Any page over the list leaving (the entry's page, the end of a photo road) may have changed
  // the member's state: the list is read again.
  useReturnHandler(() => void model.refresh());
  return (
    <GroupListPage
      testId="my-upload-page"
      title="我的上传"
      model={model}
      renderItem={(group) => (
        <UploadCardWidget
          key={group.id}
          group={group}
          onTap={() =>
            void AppNavigator.push(<PhotoInfoPage group={group} code={group.code ?? ""} />, {
              name: "photo-info",
            })
          }
        />
      )}
      floating={{ label: "加入团体", onTap: showInputCode }}
    />
  );
}
