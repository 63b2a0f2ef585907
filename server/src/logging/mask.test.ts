/*
 * Runs maskSecrets over a table of request addresses and compares the whole returned string, so a
 * row pins both what is hidden and what must come through unchanged.
 */
import { describe, expect, it } from "vitest";
import { maskSecrets } from "./mask.js";

describe("maskSecrets", () => {
  // "tok+en" keeps its value because "+" decodes to a blank, while "a%2btoken" becomes "a+token"
  // and still ends in "token". "bad%E0" cannot be decoded, so it is masked. A masked photo path
  // comes back decoded, hence "photo" for "%70hoto".
  it.each([
    ["/api/v1/team/info?id=3&token=abc", "/api/v1/team/info?id=3&token=***"],
    ["/x?access_token=a.b-c&y=1", "/x?access_token=***&y=1"],
    [
      "/oauth/2.0/token?grant_type=client_credentials&client_id=id&client_secret=s3",
      "/oauth/2.0/token?grant_type=client_credentials&client_id=id&client_secret=***",
    ],
    // The server reads "2#frag" as the value.
    ["/x?TOKEN=1&wx_access_token=2#frag", "/x?TOKEN=***&wx_access_token=***"],
    [
      "/sns/oauth2/access_token?appid=wx1&secret=S&code=c",
      "/sns/oauth2/access_token?appid=wx1&secret=***&code=***",
    ],
    ["/x?tok%65n=1&%55UID=2&Co%44e=3", "/x?tok%65n=***&%55UID=***&Co%44e=***"],
    ["/x?tok+en=1&a%2btoken=2&bad%E0=3", "/x?tok+en=1&a%2btoken=***&bad%E0=***"],
    ["/x#a?token=1", "/x#a?token=***"],
    ["/x?token", "/x?token"],
    ["/api/v1/team/member/photo/abc.jpg", "/api/v1/team/member/photo/***"],
    ["/api/v1/team/member/%70hoto/abc.jpg?token=t", "/api/v1/team/member/photo/***?token=***"],
    ["/plain/path", "/plain/path"],
    ["/x?tokenish=1&codes=2&page=3", "/x?tokenish=1&codes=2&page=3"],
  ])("%s", (input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });
});
