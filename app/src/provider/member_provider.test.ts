/*
 * Checks what a group photo upload sends and what it writes to the log, using a test platform that
 * records each request. The two stored tokens have different values, so the assertions can tell
 * which one travels in the query and which in the header. The second test stores neither and looks
 * for the token request that this starts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import type { HttpRequest } from "../platform/types";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { MemberProvider } from "./member_provider";
// Installs the device-token request that an empty token starts (the app's root imports it).
import "./user_provider";

let tp: TestPlatform;
let requests: HttpRequest[];

beforeEach(async () => {
  SharedPreferenceUtil.resetForTests();
  tp = createTestPlatform();
  installPlatform(tp);
  requests = [];
  // Every path gets the same successful envelope, so the device-token request is answered as well,
  // with null data.
  tp.control.http = async (request) => {
    requests.push(request);
    return { status: 200, body: new TextEncoder().encode('{"code":200,"data":null,"msg":"ok"}') };
  };
  await SharedPreferenceUtil.getInstance();
});

describe("photo upload", () => {
  it("posts one form field with the data prefix, names the WeChat token, masks it in the log", async () => {
    await SharedPreferenceUtil.setString("access_token", "device-1");
    await SharedPreferenceUtil.setString("wx_access_token", "wx-2");
    const answers: unknown[] = [];
    await MemberProvider.saveMemberPhoto(9, "/9j/4A+/=", "张三_一寸", (a) => answers.push(a));
    expect(answers).toEqual([{ code: 200, data: null, msg: "ok" }]);
    const [request] = requests;
    const url = new URL(request!.url);
    expect(url.pathname).toBe("/api/v1/team/member/save");
    expect([...url.searchParams]).toEqual([
      ["teamid", "9"],
      ["photoname", "张三_一寸"],
      ["token", "wx-2"],
    ]);
    expect(request!.headers.Authorization).toBe("Bearer device-1");
    // Parsing the body as a form proves that the base64 was escaped: an unescaped "+" would come
    // back as a space.
    expect([...new URLSearchParams(request!.body)]).toEqual([
      ["photo", "data:image/jpeg;base64,/9j/4A+/="],
    ]);
    expect(tp.control.logs).toContain("id:9");
    const logged = tp.control.logs.find((l) => l.startsWith("url:"));
    expect(logged).toContain("token=***");
    // Searches the whole log, so the token may not leak through a line other than the address
    // either.
    expect(tp.control.logs.join("\n")).not.toContain("wx-2");
  });

  it("asks for a device token meanwhile when none is stored", async () => {
    await MemberProvider.saveMemberPhoto(9, "AA==", "照片", () => {});
    // Checks only that the request is among those sent, because its order relative to the upload
    // is not part of the rule.
    expect(requests.map((r) => new URL(r.url).pathname)).toContain("/api/v1/getuser");
  });
});
