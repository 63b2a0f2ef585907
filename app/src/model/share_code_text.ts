/** The query parameter of a link that opens the app's join dialog with a share code in it. */
export const JOIN_PARAM = "join";

/** The longest text a join link may put in the code field; share codes are far shorter. */
const JOIN_CODE_MAX = 16;

/** The app's address with the code filled in: opening it offers to join that group. */
export function joinLink(appAddress: string, code: string): string {
  const url = new URL(appAddress);
  url.searchParams.set(JOIN_PARAM, code);
  return url.href;
}

/**
 * The code a join link carried, or undefined when it carried none or something no share code
 * looks like (letters and digits, at most a few of them), which then opens nothing.
 */
export function linkedJoinCode(value: string | undefined): string | undefined {
  const code = (value ?? "").trim();
  return /^[A-Za-z0-9]+$/.test(code) && code.length <= JOIN_CODE_MAX ? code : undefined;
}

/**
 * What a group's code is shared as: the group's name, the code, where to type it, and the
 * link that fills it in.
 */
export function shareCodeText(groupName: string | undefined, code: string, link: string): string {
  const group = groupName ? `团体“${groupName}”的` : "";
  return `${group}分享码为：${code}。打开证件照应用，在“我的上传”点“加入团体”并输入分享码，即可上传证件照。也可直接打开链接加入：${link}`;
}

/** The toast after "去微信粘贴给好友": the message is on the clipboard whatever the share did. */
export const SHARE_COPIED_TIP = "分享内容已复制，请到微信粘贴给好友";
