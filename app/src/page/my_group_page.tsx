import type { GroupDataRecord } from "../model/group_entity";
import { platform } from "../platform/registry";
import { GroupPageProvider } from "../provider/group_page_provider";
import { AppNavigator } from "../util/app_navigator";
import { AppBar } from "../widget/app_bar";
import { GroupCardWidget } from "../widget/group_card_widget";
import { PagedList } from "../widget/paged_list";
import { ProviderWidget } from "../widget/provider_widget";
import { CreateGroupPage } from "./create_group_page";
import { downloadGroupPhotos, showShareCode } from "./group_actions";
import { GroupInfoPage } from "./group_info_page";
import "../widget/group.css";
import "./group_pages.css";

function openGroup(model: GroupPageProvider, group: GroupDataRecord): void {
  if (group.id === undefined) return;
  const page = (
    <GroupInfoPage id={group.id} name={group.name} number={group.number} code={group.code} />
  );
  AppNavigator.pushResult(
    page,
    (result) => {
      platform().log.log(`result:${result}`);
      void model.refresh();
    },
    { name: "group-info" },
  );
}

/** The organiser's list of the groups they created, with "创建团体" floating over it. */
export function MyGroupPage() {
  return (
    <div className="group-page" data-testid="my-group-page">
      <AppBar title="我的群收" />
      <ProviderWidget
        model={new GroupPageProvider()}
        onModelReady={(model) => void model.refresh()}
        builder={(model) => (
          <div className="group-page-body group-list-body">
            <PagedList
              model={model}
              className="group-card-list"
              renderItem={(group) => (
                <GroupCardWidget
                  key={group.id}
                  group={group}
                  onTap={() => openGroup(model, group)}
                  onDownload={() => group.id !== undefined && downloadGroupPhotos(group.id)}
                  onShare={() => showShareCode(group.code ?? "")}
                />
              )}
            />
          </div>
        )}
      />
      <button
        type="button"
        className="group-btn-filled group-floating-button"
        onClick={() =>
          AppNavigator.pushReplacement(<CreateGroupPage listPage={() => <MyGroupPage />} />, {
            name: "create-group",
          })
        }
      >
        创建团体
      </button>
    </div>
  );
}
