/*
 * Checks how a photo's key is cut from its address, when a refused review yields the entry with
 * its new photo, and when the pre-review line shows. The refusal cases compare against one
 * reviewed entry, id 5 with a.png.
 */
import { describe, expect, it } from "vitest";
import { BaseModel } from "./base_model";
import { MemberInfoRecord, MemberState, replacedEntry, waitingLine } from "./member_info_model";

const reviewed = MemberInfoRecord.fromJson({ id: 5, photo: "http://h/api/photo/a.png" });

describe("the photo a review names", () => {
  // Query and fragment are cut off before the last slash is sought, so "a.jpg?v=1#x" gives
  // "a.jpg". An address ending in a slash leaves an empty key, read as undefined.
  it.each([
    ["http://h/api/v1/team/member/photo/0123.png", "0123.png"],
    ["http://h/p/a.jpg?v=1#x", "a.jpg"],
    ["", undefined],
    [undefined, undefined],
    ["http://h/p/", undefined],
  ])("address %s has the key %s", (photo, key) => {
    expect(MemberInfoRecord.fromJson({ photo }).photoKey).toBe(key);
  });
});

describe("a refused review that shows the replaced photo", () => {
  const answer = (code: number, data: unknown) =>
    new BaseModel(code, data, "照片已更新，请重新审核");

  it("answers the entry as it is now when it holds another photo", () => {
    const now = replacedEntry(answer(409, { id: 5, photo: "http://h/api/photo/b.png" }), reviewed);
    expect(now?.photo).toBe("http://h/api/photo/b.png");
  });

  // Each row breaks one condition of a replacement. The last two make decoding throw, which is
  // caught and answered with undefined.
  it.each([
    ["a success", answer(200, { id: 5, photo: "http://h/api/photo/b.png" })],
    ["a refusal without data", answer(409, null)],
    ["another entry", answer(409, { id: 6, photo: "http://h/api/photo/b.png" })],
    ["the same photo", answer(409, { id: 5, photo: "http://h/api/photo/a.png" })],
    ["no photo", answer(409, { id: 5, photo: "" })],
    ["data that is no entry", answer(409, "text")],
    ["a malformed entry", answer(409, { id: "5", photo: 7 })],
  ])("answers nothing for %s", (_label, envelope) => {
    expect(replacedEntry(envelope, reviewed)).toBeUndefined();
  });
});

describe("waitingLine", () => {
  const failed = { passed: false, checked: true, reasons: ["头部偏小"] };
  // The same failed review is silent outside the waiting state, and waiting without a review says
  // nothing either.
  it.each([
    [MemberState.waiting, failed, "预审未通过：头部偏小；可重新上传"],
    [MemberState.waiting, undefined, undefined],
    [MemberState.approved, failed, undefined],
    [MemberState.sentBack, failed, undefined],
    [undefined, failed, undefined],
  ])("in state %s with %j says %s", (state, review, line) => {
    expect(waitingLine(state, review)).toBe(line);
  });
});
