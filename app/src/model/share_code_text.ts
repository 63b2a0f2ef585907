/** What a group's code is shared as: the group's name, the code, and where to type it. */
export function shareCodeText(groupName: string | undefined, code: string): string {
  const group = groupName ? `团体“${groupName}”的` : "";
  return `${group}分享码为：${code}。打开证件照应用，在“我的上传”点“加入团体”并输入分享码，即可上传证件照。`;
}

/** The toast after "去微信粘贴给好友": the message is on the clipboard whatever the share did. */
export const SHARE_COPIED_TIP = "分享内容已复制，请到微信粘贴给好友";
