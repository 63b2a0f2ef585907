import { type ReactElement, useEffect, useRef, useState } from "react";
import type { GroupDataRecord } from "../model/group_entity";
import { applyCatalogChoice, applyCustomSpec, searchByName } from "../model/group_spec_choice";
import type { PhotoDataRecord } from "../model/size_entity";
import { pixelSizeText, printSizeText } from "../model/size_sheet_text";
import { catalogSpecs } from "../model/spec_search";
import { useRouteId } from "../navigation/route_context";
import { GroupProvider } from "../provider/group_provider";
import { onServiceSuccess } from "../provider/service_answer";
import { SizePageProvider } from "../provider/size_page_provider";
import { AppNavigator, appStack } from "../util/app_navigator";
import { rootBundle } from "../util/asset_bundle";
import { showOwnDialog } from "../util/own_route";
import { ToastUtil } from "../util/toast_util";
import { AppBar } from "../widget/app_bar";
import { ButtonGroup } from "../widget/button_group";
import { CreateGroupDialog } from "../widget/create_group_dialog";
import { CustomSizeColorDialog } from "../widget/custom_size_color_dialog";
import { DefaultSizeDialog } from "../widget/default_size_dialog";
import { EditIcon } from "../widget/group_icons";
import { LoadingWidget } from "../widget/loading_widget";
import { SelectableSizeCardWidget } from "../widget/selectable_size_card_widget";
import { SpecSearchField } from "../widget/spec_search_field";
import { TitleView } from "../widget/title_view";
import "../widget/group.css";
import "./group_pages.css";

interface Props {
  /** The group from the creation page: name, headcount, labels and deadline. */
  pendingGroup: GroupDataRecord;
  /** The organiser's list, shown in place of this page once the group is saved. */
  listPage: () => ReactElement;
  /** The creation form beneath this page, which the saved group's list replaces too. */
  formRouteId?: number;
}

/** The last step of a new group: its photo spec, from the catalog or typed, then the save. */
export function SelectAttrPage({ pendingGroup, listPage, formRouteId }: Props) {
  const routeId = useRouteId();
  const [all, setAll] = useState<readonly PhotoDataRecord[]>([]);
  const [shown, setShown] = useState<readonly PhotoDataRecord[]>([]);
  const [query, setQuery] = useState("");
  const [group, setGroup] = useState(pendingGroup);
  const saving = useRef(false);

  useEffect(() => {
    void SizePageProvider.getSizeList(rootBundle, (categories) => {
      // The popular category repeats specs of the others: each is listed once.
      const specs = catalogSpecs(categories);
      setAll(specs);
      setShown(specs);
    });
  }, []);

  const save = (record: GroupDataRecord) => {
    // One save at a time: a second tap while the first is under way would create a second group.
    if (saving.current) return;
    saving.current = true;
    void GroupProvider.saveGroup(record, (answer) =>
      onServiceSuccess(answer, () => {
        ToastUtil.showTip("保存成功");
        appStack.remove(routeId);
        if (formRouteId !== undefined) appStack.remove(formRouteId);
        void AppNavigator.push(listPage(), { name: "my-group" });
      }),
    ).finally(() => {
      saving.current = false;
    });
  };

  const choose = (spec: PhotoDataRecord) =>
    void AppNavigator.showDialog(
      <DefaultSizeDialog
        spec={spec}
        onConfirm={(choice) => setGroup((g) => applyCatalogChoice(g, choice))}
      />,
      { name: "group-size" },
    );

  const custom = () =>
    void AppNavigator.showDialog(
      <CustomSizeColorDialog
        onConfirm={(spec) => {
          const next = applyCustomSpec(group, spec);
          setGroup(next);
          save(next);
        }}
      />,
      { name: "custom-size-color" },
    );

  const create = () => {
    if (group.px_x === undefined) {
      ToastUtil.showError("请选择或创建规格尺寸");
      return;
    }
    void showOwnDialog(
      (close) => <CreateGroupDialog close={close} onConfirm={() => save(group)} />,
      {
        name: "create-group",
      },
    );
  };

  return (
    <div className="group-page" data-testid="select-attr-page">
      <AppBar title="选择拍摄规格" />
      <div className="select-attr-head">
        <TitleView
          title=" "
          actionText="自定义尺寸"
          icon={
            <span className="select-attr-edit">
              <EditIcon />
            </span>
          }
          onAction={custom}
        />
        <SpecSearchField
          value={query}
          hint="搜索名称、尺寸"
          onChange={setQuery}
          onSubmit={(text) => setShown(searchByName(all, text))}
        />
      </div>
      <div className="group-page-body select-attr-list">
        {shown.length === 0 ? (
          <LoadingWidget />
        ) : (
          shown.map((spec, index) => (
            <SelectableSizeCardWidget
              // biome-ignore lint/suspicious/noArrayIndexKey: specs without an id may repeat; the list is fixed until the next search
              key={`${spec.p_id}-${index}`}
              name={spec.p_name ?? ""}
              marked={spec.p_id !== null && spec.p_id === group.sizeid}
              pixelText={pixelSizeText(spec)}
              printText={printSizeText(spec)}
              onTap={() => choose(spec)}
            />
          ))
        )}
      </div>
      <div className="group-page-buttons">
        <ButtonGroup primaryText="创建团体" onPrimary={create} />
      </div>
    </div>
  );
}
