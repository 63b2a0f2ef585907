/*
 * Checks that values of query parameters named like tokens or secrets are masked while the path,
 * the fragment and similar names stay.
 */
import { describe, expect, it } from "vitest";
import { maskTokens } from "./mask_tokens";

describe("maskTokens", () => {
  // The name must end in the word: "secretary" and "tokens" have further letters before the equals
  // sign, so they keep their values.
  it.each([
    ["/sns/userinfo?openid=o1&access_token=AT", "/sns/userinfo?openid=o1&access_token=***"],
    [
      "/sns/oauth2/access_token?appid=wx1&secret=S3&grant_type=authorization_code&code=C1",
      "/sns/oauth2/access_token?appid=wx1&secret=***&grant_type=authorization_code&code=C1",
    ],
    ["/token?client_secret=x&client_id=y", "/token?client_secret=***&client_id=y"],
    ["/api/v1/team/info?id=1&token=T#top", "/api/v1/team/info?id=1&token=***#top"],
    ["/x?secretary=a&tokens=b", "/x?secretary=a&tokens=b"],
  ])("%s", (url, masked) => {
    expect(maskTokens(url)).toBe(masked);
  });
});
