/*
 * Follows a share code out and back: joinLink puts it in an address, shareCodeText wraps that link
 * in a message, and linkedJoinCode accepts or refuses what an opened link carries.
 */
import { describe, expect, it } from "vitest";
import { joinLink, linkedJoinCode, shareCodeText } from "./share_code_text";

describe("sharing a group's code", () => {
  it("carries the group's name, the code and the link that fills the code in", () => {
    const link = joinLink("https://photo.example.cn/", "HJ98Y6H");
    expect(link).toBe("https://photo.example.cn/?join=HJ98Y6H");
    const text = shareCodeText("三年二班", "HJ98Y6H", link);
    expect(text).toContain("团体“三年二班”的分享码为：HJ98Y6H。");
    expect(text.endsWith(link)).toBe(true);
    expect(shareCodeText(undefined, "HJ98Y6H", link).startsWith("分享码为：HJ98Y6H。")).toBe(true);
  });

  it("keeps the app's path and replaces a code already in the address", () => {
    // The old join value is overwritten, not joined by a second one, and /app/ survives because
    // only the query changes.
    expect(joinLink("http://10.0.0.2:8080/app/?join=OLD", "ABC")).toBe(
      "http://10.0.0.2:8080/app/?join=ABC",
    );
  });

  // Letter case is kept, and 17 letters is one over the limit of 16.
  it.each([
    ["HJ98Y6H", "HJ98Y6H"],
    [" hj98y6h ", "hj98y6h"],
    ["", undefined],
    [undefined, undefined],
    ["HJ98 Y6H", undefined],
    ["<script>", undefined],
    ["A".repeat(17), undefined],
  ])("a link's %j fills in %j", (value, code) => {
    expect(linkedJoinCode(value)).toBe(code);
  });

  it("reads back the code a link was made with", () => {
    const link = new URL(joinLink("http://localhost:8080/", "HJ98Y6H"));
    // searchParams.get gives null for a missing parameter, which linkedJoinCode's type doesn't
    // admit, hence the ??.
    expect(linkedJoinCode(link.searchParams.get("join") ?? undefined)).toBe("HJ98Y6H");
  });
});
