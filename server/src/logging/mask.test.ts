import { describe, expect, it } from "vitest";
import { maskSecrets } from "./mask.js";

describe("maskSecrets", () => {
  it.each([
    ["/api/v1/team/info?id=3&token=abc", "/api/v1/team/info?id=3&token=***"],
    ["/x?access_token=a.b-c&y=1", "/x?access_token=***&y=1"],
    [
      "/oauth/2.0/token?grant_type=client_credentials&client_id=id&client_secret=s3",
      "/oauth/2.0/token?grant_type=client_credentials&client_id=id&client_secret=***",
    ],
    ["/x?TOKEN=1&wx_access_token=2#frag", "/x?TOKEN=***&wx_access_token=***#frag"],
    [
      "/sns/oauth2/access_token?appid=wx1&secret=S&code=c",
      "/sns/oauth2/access_token?appid=wx1&secret=***&code=c",
    ],
    ["/plain/path", "/plain/path"],
    ["/x?tokenish=1", "/x?tokenish=1"],
  ])("%s", (input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });
});
