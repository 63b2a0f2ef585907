/*
 * Fills the shared group list page with the organiser's groups: a provider supplies the records,
 * each card wires its taps to the group actions, and the floating button leads to creating a
 * group.
 */
import type { GroupDataRecord } from "../model/group_entity";
import type { BasePageProviderBak } from "../provider/base_page_provider_bak";
import { GroupPageProvider } from "../provider/group_page_provider";
import { AppNavigator } from "../util/app_navigator";
import { GroupCardWidget } from "../widget/group_card_widget";
import { CreateGroupPage } from "./create_group_page";
import { downloadGroupPhotos, showShareCode } from "./group_actions";
import { GroupInfoPage } from "./group_info_page";
import { GroupListPage, openRefreshing } from "./group_list_page";

function openGroup(model: BasePageProviderBak<GroupDataRecord>, group: GroupDataRecord): void {
  // A record without an id has no info page to open, so the tap is ignored.
  if (group.id === undefined) return;
  const page = (
    <GroupInfoPage id={group.id} name={group.name} number={group.number} code={group.code} />
  );
  openRefreshing(model, page, "group-info");
}

/** The organiser's list of the groups they created, with "创建团体" floating over it. */
export function MyGroupPage() {
  // Each render builds a provider, but the list keeps the first; renderItem therefore uses the
  // model handed to it.
  return (
    <GroupListPage
      testId="my-group-page"
      title="我的群收"
      model={new GroupPageProvider()}
      renderItem={(group, model) => (
        <GroupCardWidget
          key={group.id}
          group={group}
          onTap={() => openGroup(model, group)}
          onDownload={() => downloadGroupPhotos(group)}
          onShare={() => showShareCode(group.code ?? "", group.name)}
        />
      )}
      floating={{
        label: "创建团体",
        // Replaces this list on the stack and passes a function that can build a new one.
        onTap: () =>
          AppNavigator.pushReplacement(<CreateGroupPage listPage={() => <MyGroupPage />} />, {
            name: "create-group",
          }),
      }}
    />
  );
}
