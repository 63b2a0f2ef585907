import { BaseModel } from "../model/base_model";
import { ToastUtil } from "../util/toast_util";

/**
 * Hands a group-service answer with code 200 to `onSuccess`; any other code shows the answer's
 * `msg` in the error toast. An answer that is no envelope throws (the request then counts as
 * failed).
 */
export function onServiceSuccess(answer: unknown, onSuccess: (envelope: BaseModel) => void): void {
  const envelope = BaseModel.fromJson(answer);
  if (envelope.isSuccess) onSuccess(envelope);
  else ToastUtil.showError(envelope.msg ?? "");
}
