/** Names of the parameters as the people using the app know them. */
const LABELS: Record<string, string> = {
  token: "登录凭证",
  UUID: "设备标识",
  code: "口令",
  id: "编号",
  teamid: "团体编号",
  name: "团体名称",
  number: "团体人数",
  endtime: "截止时间",
  remark_1: "自定义信息1",
  remark_2: "自定义信息2",
  remark_3: "自定义信息3",
  size_min: "文件大小下限",
  size_max: "文件大小上限",
  resolution: "分辨率",
  colorid: "背景颜色",
  px_x: "照片宽度",
  px_y: "照片高度",
  sizeid: "规格编号",
  page: "页码",
  rows: "每页条数",
  state: "审核状态",
  photo: "照片",
  photoname: "照片名称",
  photokey: "照片标识",
  reason: "打回原因",
  template: "文件名模板",
  folder: "分文件夹的信息项",
  approved: "只导出已通过",
  reencode: "按规格重新生成",
  list: "名单格式",
};

/**
 * The parts of a validator error that the sentence is built from; `instancePath` is a
 * slash-separated path to the rejected value.
 */
export interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** One Chinese sentence for the first failed check of a request's schema. */
export function validationMessage(errors: readonly SchemaError[] | undefined): string {
  const first = errors?.[0];
  if (first === undefined) return "请求参数不正确";
  // A missing field's name stands in `params.missingProperty`, not in the path; for other checks
  // the first non-empty segment is taken, so "/name" gives "name".
  const field =
    first.keyword === "required"
      ? String(first.params.missingProperty ?? "")
      : (first.instancePath.split("/").filter(Boolean)[0] ?? "");
  // Fields without a label, and errors with no field at all, fall back to a neutral word, so raw
  // parameter names never reach the user.
  const label = LABELS[field] ?? "参数";
  switch (first.keyword) {
    case "required":
      return `缺少${label}`;
    case "minLength":
      return `${label}不能为空`;
    case "maxLength":
      // A name over its limit of 15 reads "团体名称不能超过15个字".
      return `${label}不能超过${String(first.params.limit)}个字`;
    case "enum":
      return `${label}取值不正确`;
    default:
      return `${label}格式不正确`;
  }
}
