import { Hosts } from "../util/hosts";

export type QueryValue = string | number;

/**
 * "?name=value&..." from name/value pairs in the given order. Every value is written as text
 * (numbers in decimal) and percent-encoded as a query component, so "&" and "=" inside a value
 * stay part of that value.
 */
export function buildQuery(pairs: readonly (readonly [string, QueryValue])[]): string {
  if (pairs.length === 0) return "";
  return `?${pairs
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join("&")}`;
}

function group(path: string, pairs: readonly (readonly [string, QueryValue])[]): string {
  return `${Hosts.groupService()}${path}${buildQuery(pairs)}`;
}

/** Rows per page of every paged list. */
export const PAGE_ROWS = 20;

/** Review decisions of the organiser. */
export const ReviewState = { approve: 2, sendBack: 3 } as const;

/**
 * Addresses of the group service and of the files on the static configuration host. The query
 * pairs follow each endpoint's fixed order.
 */
export const ApiAddress = {
  getUser: (uuid: string) => group("/api/v1/getuser", [["UUID", uuid]]),
  wechatGetUser: (code: string, deviceToken: string) =>
    group("/api/v1/wechart/getuser", [
      ["code", code],
      ["token", deviceToken],
    ]),
  /** The pairs of `GroupDataRecord.savePairs`, `token` filled in by the caller. */
  teamSave: (pairs: readonly (readonly [string, QueryValue])[]) =>
    group("/api/v1/team/save", pairs),
  teamInfo: (id: number, token: string) =>
    group("/api/v1/team/info", [
      ["id", id],
      ["token", token],
    ]),
  teamDelete: (id: number, token: string) =>
    group("/api/v1/team/del", [
      ["id", id],
      ["token", token],
    ]),
  createdList: (page: number, token: string) =>
    group("/api/v1/team/createlist", [
      ["page", page],
      ["rows", PAGE_ROWS],
      ["token", token],
    ]),
  joinedList: (page: number, token: string) =>
    group("/api/v1/team/joinlist", [
      ["page", page],
      ["rows", PAGE_ROWS],
      ["token", token],
    ]),
  memberJoin: (code: string, token: string) =>
    group("/api/v1/team/member/join", [
      ["code", code],
      ["token", token],
    ]),
  memberSaveUser: (
    teamId: number,
    remarks: readonly [string, string, string],
    deviceToken: string,
  ) =>
    group("/api/v1/team/member/saveuser", [
      ["teamid", teamId],
      ["remark_1", remarks[0]],
      ["remark_2", remarks[1]],
      ["remark_3", remarks[2]],
      ["token", deviceToken],
    ]),
  memberSavePhoto: (teamId: number, photoName: string, token: string) =>
    group("/api/v1/team/member/save", [
      ["teamid", teamId],
      ["photoname", photoName],
      ["token", token],
    ]),
  memberInfo: (teamId: number, token: string) =>
    group("/api/v1/team/member/info", [
      ["teamid", teamId],
      ["token", token],
    ]),
  /** `state` narrows the list to the members in that review state. */
  memberList: (teamId: number, page: number, token: string, state?: number) =>
    group("/api/v1/team/member/list", [
      ["teamid", teamId],
      ["page", page],
      ["rows", PAGE_ROWS],
      ["token", token],
      ...(state === undefined ? [] : [["state", state] as const]),
    ]),
  /**
   * `id` names the reviewed entry, `photokey` the photo the organiser saw: the service refuses
   * the decision when the entry holds another photo by then. `reason` goes with a send-back.
   */
  memberCheck: (
    teamId: number,
    memberId: number,
    photoKey: string | undefined,
    state: number,
    token: string,
    reason?: string,
  ) =>
    group("/api/v1/team/member/check", [
      ["teamid", teamId],
      ["state", state],
      ["token", token],
      ["id", memberId],
      ...(photoKey === undefined ? [] : [["photokey", photoKey] as const]),
      ...(reason === undefined ? [] : [["reason", reason] as const]),
    ]),
  /** The organiser approves every waiting photo of the group whose pre-review passed. */
  memberCheckPassed: (teamId: number, token: string) =>
    group("/api/v1/team/member/checkpassed", [
      ["teamid", teamId],
      ["token", token],
    ]),
  /** The organiser removes one entry (`id`) of the group, its photo with it. */
  memberDelete: (teamId: number, memberId: number, token: string) =>
    group("/api/v1/team/member/del", [
      ["teamid", teamId],
      ["id", memberId],
      ["token", token],
    ]),
  /** Opened in the system browser, not requested by the app. */
  downloadZip: (teamId: number, token: string, options: readonly [string, string][] = []) =>
    group("/api/v1/downloadzip", [["teamid", teamId], ...options, ["token", token]]),
  /** WeChat web API: the authorisation code exchanged for an access token and the openid. */
  wechatAccessToken: (appId: string, secret: string, code: string) =>
    `${Hosts.wechatApi()}/sns/oauth2/access_token${buildQuery([
      ["appid", appId],
      ["secret", secret],
      ["grant_type", "authorization_code"],
      ["code", code],
    ])}`,
  /** WeChat web API: the user's public profile. */
  wechatUserInfo: (openid: string, accessToken: string) =>
    `${Hosts.wechatApi()}/sns/userinfo${buildQuery([
      ["openid", openid],
      ["access_token", accessToken],
    ])}`,
  /** The remote spec list on the static configuration host. */
  remoteSizeList: () => `${Hosts.configHost()}/appconfig/pelto/velmo/typelist_velmo.txt`,
};

/** Addresses of the body-segmentation service (OAuth client-credentials token, segmentation). */
export const SegAddress = {
  token: (apiKey: string, secretKey: string) =>
    `${Hosts.segmentationService()}/oauth/2.0/token${buildQuery([
      ["grant_type", "client_credentials"],
      ["client_id", apiKey],
      ["client_secret", secretKey],
    ])}`,
  bodySeg: (accessToken: string) =>
    `${Hosts.segmentationService()}/rest/2.0/image-classify/v1/body_seg${buildQuery([
      ["access_token", accessToken],
    ])}`,
  /** Face detection, on the same host and with the same access token. */
  faceDetect: (accessToken: string) =>
    `${Hosts.segmentationService()}/rest/2.0/face/v3/detect${buildQuery([
      ["access_token", accessToken],
    ])}`,
};
