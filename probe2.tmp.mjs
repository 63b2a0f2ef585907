/*
 * Asks a WebKitGTK MiniBrowser, driven through a WebDriver server that must already be listening
 * locally, for three window sizes in turn and prints what the page measures, so the granted size
 * can be compared with the requested one.
 */
import { Builder } from "selenium-webdriver";

const args = JSON.parse(process.env.MB_ARGS || "[]");
const driver = await new Builder()
  .usingServer("http://127.0.0.1:18834")
  .withCapabilities({
    browserName: "MiniBrowser",
    "webkitgtk:browserOptions": { binary: process.env.MB, args: ["--automation", ...args] },
  })
  .build();
try {
  for (const [w, h] of [
    [375, 812],
    [300, 812],
    [375, 850],
  ]) {
    const got = await driver.manage().window().setRect({ width: w, height: h });
    const r = await driver.executeScript(
      "return [outerWidth, outerHeight, innerWidth, innerHeight, devicePixelRatio, screen.width, screen.height]",
    );
    console.log(w, h, JSON.stringify(got), r);
  }
} finally {
  await driver.quit();
}
