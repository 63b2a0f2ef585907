// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { authorizeUrl, takeAuthResponse } from "./wechat";

describe("WeChat web authorisation", () => {
  it("builds the authorisation address with every parameter encoded", () => {
    // The return address has its own `?` and `&`: left unencoded, `b=2` would become a parameter
    // of the authorisation address.
    const url = authorizeUrl(
      "https://open.example",
      "wx1",
      "http://localhost:8080/?a=1&b=2",
      "snsapi_userinfo",
      "s t",
    );
    const parsed = new URL(url);
    expect(parsed.pathname).toBe("/connect/oauth2/authorize");
    expect(parsed.hash).toBe("#wechat_redirect");
    expect(Object.fromEntries(parsed.searchParams)).toEqual({
      appid: "wx1",
      redirect_uri: "http://localhost:8080/?a=1&b=2",
      response_type: "code",
      scope: "snsapi_userinfo",
      state: "s t",
    });
  });

  // Each row gives the address, the answer expected and the address left behind. A code without a
  // state still counts as an answer, with an empty state; unrelated parameters such as `x=1` stay.
  it.each([
    ["/?code=C1&state=S&x=1", { kind: "auth", code: "C1", state: "S" }, "/?x=1"],
    ["/?state=S", { kind: "auth", state: "S" }, "/"],
    ["/?code=C2", { kind: "auth", state: "", code: "C2" }, "/"],
    ["/?x=1", undefined, "/?x=1"],
  ])("takes the answer out of %s", (address, response, remaining) => {
    // Changes the address without loading a page, so each row starts from its own.
    history.replaceState(null, "", address);
    expect(takeAuthResponse(window.location, window.history)).toEqual(response);
    expect(window.location.pathname + window.location.search).toBe(remaining);
  });
});
