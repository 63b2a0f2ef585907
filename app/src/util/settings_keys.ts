/**
 * Every key the app keeps in the settings store, with its type and the code that writes and
 * reads it today ("none yet": declared for the screens still to come). This is the one place
 * that declares persisted values; add new keys here.
 *
 * | key                  | type        | written by                                    | read by |
 * |----------------------|-------------|-----------------------------------------------|---------|
 * | first                | text        | consent dialog ("N" = agreed)                 | start-up, splash page |
 * | access_token         | text        | UserCenterProvider.getToken (device token)    | ApiService.getHeader |
 * | wx_access_token      | text        | none yet                                      | none yet |
 * | wxLoginInfo          | text (JSON) | SizePageProvider.wxLoginInfo; mine page ("")  | SizePageProvider.wxLoginInfo, mine page |
 * | size_list            | text list   | SizeRepository.saveSize, SizePageProvider     | SizeRepository.loadSizeData |
 * | history_list         | text list   | none yet                                      | none yet |
 * | baidu_access_token   | text        | none yet                                      | none yet |
 * | isRecordScore        | bool        | DisposeMethod.recordScore                     | DisposeMethod.getRecordScore |
 * | cameraStartNum       | integer     | DisposeMethod.isShowScore                     | DisposeMethod.isShowScore |
 * | cameraSaveNum        | integer     | DisposeMethod.isShowScore                     | DisposeMethod.isShowScore |
 * | device_uuid          | text        | device identifier (platform, web)             | device identifier |
 * | auth_return_route    | text (JSON) | ReturnRoute.remember (before the sign-in)     | ReturnRoute.take (clears it) |
 * | auth_state           | text (JSON) | SignInState.begin (before the sign-in)        | SignInState.accept (clears it) |
 * | archive_options      | text (JSON) | ArchiveOptionsStore.save (group downloads)    | ArchiveOptionsStore.load |
 */
export const SettingsKeys = {
  first: "first",
  accessToken: "access_token",
  wxAccessToken: "wx_access_token",
  wxLoginInfo: "wxLoginInfo",
  sizeList: "size_list",
  historyList: "history_list",
  baiduAccessToken: "baidu_access_token",
  isRecordScore: "isRecordScore",
  cameraStartNum: "cameraStartNum",
  cameraSaveNum: "cameraSaveNum",
  deviceUuid: "device_uuid",
  authReturnRoute: "auth_return_route",
  authState: "auth_state",
  archiveOptions: "archive_options",
} as const;

export type SettingsKey = (typeof SettingsKeys)[keyof typeof SettingsKeys];

/** The value "first" holds once the privacy consent was given. */
export const CONSENT_GIVEN = "N";
