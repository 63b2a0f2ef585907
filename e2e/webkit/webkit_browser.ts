import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createWriteStream, existsSync, readdirSync } from "node:fs";
import { mkdir, readdir, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import path from "node:path";
import { test as base } from "@playwright/test";
import { Builder, By, until, type WebDriver, type WebElement } from "selenium-webdriver";
import { IPHONE_UA } from "../support";

// WebKit through its WebDriver: WebKitWebDriver starts MiniBrowser (WebKitGTK) in automation
// mode. The window is full screen so that MiniBrowser's toolbar takes no room, and the scale
// factor of 3 gives the page an iPhone's device pixel ratio.

const VIEWPORT = { width: 375, height: 812 };
const PIXEL_RATIO = 3;
const WAIT_MS = 20_000;

/** MiniBrowser of the installed WebKitGTK, unless MINIBROWSER_PATH names one. */
function miniBrowserPath(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  const libs = readdirSync("/usr/lib")
    .filter((name) => name.endsWith("-linux-gnu"))
    .map((name) => path.join("/usr/lib", name));
  for (const lib of [...libs, "/usr/lib", "/usr/libexec"]) {
    for (const dir of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
      const binary = path.join(lib, dir, "MiniBrowser");
      if (existsSync(binary)) return binary;
    }
  }
  throw new Error(
    "No MiniBrowser found: install Debian's webkit2gtk-driver or set MINIBROWSER_PATH",
  );
}

function driverPath(): string {
  if (process.env.WEBKIT_DRIVER_PATH) return process.env.WEBKIT_DRIVER_PATH;
  try {
    return execFileSync("which", ["WebKitWebDriver"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("No WebKitWebDriver found: install Debian's webkit2gtk-driver");
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(),
      );
    });
  });
}

async function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
    try {
      const answer = await fetch(`${url}/status`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("WebKitWebDriver did not start");
}

/** Finds by the test id the app puts on its pages and widgets. */
export const byTestId = (id: string) => By.css(`[data-testid="${id}"]`);

/** A button (element or role) whose whole text is the given one. */
export const buttonNamed = (text: string) =>
  By.xpath(`.//*[(self::button or @role='button') and normalize-space(.)='${text}']`);

/** The innermost element whose whole text is the given one. */
export const byText = (text: string) =>
  By.xpath(`.//*[normalize-space(.)='${text}' and not(.//*[normalize-space(.)='${text}'])]`);

/** The app in one WebKit window, with the few steps the road needs. */
export class WebKitPage {
  constructor(
    readonly driver: WebDriver,
    private readonly baseURL: string,
    private readonly outputDir: string,
    /** Where the browser saves downloads. */
    readonly downloadDir: string,
  ) {}

  async open(address: string): Promise<void> {
    await this.driver.get(new URL(address, this.baseURL).href);
  }

  /**
   * Stores the app's consent and an advertising decision on the origin before the app first
   * starts (as the Chromium suite's `prepareStart` does), then opens the home page.
   */
  async startWithConsent(): Promise<void> {
    await this.open("/appconfig/pelto/typelist_tq.txt");
    await this.driver.executeScript(() => {
      localStorage.clear();
      localStorage.setItem("idphoto:first", JSON.stringify({ t: "s", v: "N" }));
      localStorage.setItem("idphoto-debug:ads", JSON.stringify({ decision: false }));
    });
    await this.open("/");
    await this.gone(By.css("#launch-screen"));
  }

  /** The first element found that is shown on screen. */
  async visible(locator: By, within?: WebElement, timeout = WAIT_MS): Promise<WebElement> {
    const scope = within ?? this.driver;
    let found: WebElement | undefined;
    await this.driver.wait(
      async () => {
        for (const element of await scope.findElements(locator).catch(() => [])) {
          if (await element.isDisplayed().catch(() => false)) {
            found = element;
            return true;
          }
        }
        return false;
      },
      timeout,
      `nothing shown for ${locator}`,
    );
    return found!;
  }

  async gone(locator: By): Promise<void> {
    await this.driver.wait(
      // An element removed while it is looked up answers a stale reference: look again.
      async () => (await this.driver.findElements(locator).catch(() => [null])).length === 0,
      WAIT_MS,
      `still there: ${locator}`,
    );
  }

  async tap(locator: By, within?: WebElement): Promise<void> {
    const element = await this.visible(locator, within);
    await this.driver.wait(until.elementIsEnabled(element), WAIT_MS);
    await element.click();
  }

  /**
   * Taps an entry that opens the system file picker and chooses the file in it. WebKit's
   * automation answers a picker opened by the page's own `click()` at once with "cancel"
   * (it has no file queued then), and WebDriver queues files only by sending them to the
   * input. So the page's next `click()` on a file input is held back, as though the picker
   * stood open, and the file is then sent to that input: the page gets its change event with a
   * real file, as from the picker.
   */
  async pickFile(entry: By, within: WebElement | undefined, file: string): Promise<void> {
    await this.driver.executeScript(() => {
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        if (this.type !== "file") return click.call(this);
        HTMLInputElement.prototype.click = click;
        this.dataset.e2ePicker = "open";
      };
    });
    await this.tap(entry, within);
    const input = await this.driver.wait(
      until.elementLocated(By.css('input[type="file"][data-e2e-picker="open"]')),
      WAIT_MS,
      "no file picker opened",
    );
    await input.sendKeys(file);
  }

  /** Waits until the function, run in the page, answers something truthy; returns it. */
  async until<T>(script: string, what: string, ...args: unknown[]): Promise<T> {
    let value: T | undefined;
    await this.driver.wait(
      async () => {
        value = (await this.driver.executeScript(script, ...args)) as T;
        return Boolean(value);
      },
      WAIT_MS,
      `waited in vain for ${what}`,
    );
    return value!;
  }

  /** Waits for `count` finished downloads; answers their names and sizes, by name. */
  async downloads(count: number): Promise<{ name: string; size: number }[]> {
    let found: { name: string; size: number }[] = [];
    await this.driver
      .wait(
        async () => {
          // A download in progress has a temporary name until it is complete.
          const names = (await readdir(this.downloadDir)).filter((n) => !n.endsWith(".wkdownload"));
          found = await Promise.all(
            names.sort().map(async (name) => ({
              name,
              size: (await stat(path.join(this.downloadDir, name))).size,
            })),
          );
          return found.length >= count;
        },
        WAIT_MS,
        `expected ${count} downloads`,
      )
      .catch((error: unknown) => {
        throw new Error(`downloads ${JSON.stringify(found)}: ${String(error)}`);
      });
    await this.restoreViewport();
    return found;
  }

  /**
   * MiniBrowser lists downloads below the page, which takes height from the page: the window
   * grows by that much, so that the page keeps its 375×812.
   */
  private async restoreViewport(): Promise<void> {
    const shown = async () => (await this.driver.executeScript("return innerHeight")) as number;
    const height = await shown();
    if (height >= VIEWPORT.height) return;
    const window = this.driver.manage().window();
    const { height: outer } = await window.getRect();
    await window.setRect({ width: VIEWPORT.width, height: outer + VIEWPORT.height - height });
    await this.driver.wait(async () => (await shown()) === VIEWPORT.height, WAIT_MS, "viewport");
  }

  /** Screenshot of the window into the test's output folder; answers its path. */
  async screenshot(name: string): Promise<string> {
    const file = path.join(this.outputDir, `${name}.png`);
    await writeFile(file, Buffer.from(await this.driver.takeScreenshot(), "base64"));
    return file;
  }
}

/** Tests get `webkit`: a fresh WebKit window on the app, closed after the test. */
export const test = base.extend<{ webkit: WebKitPage }>({
  webkit: async ({ baseURL }, use, testInfo) => {
    const port = await freePort();
    const logFile = testInfo.outputPath("webkit.log");
    const log = createWriteStream(logFile);
    // A fresh home for each test: a clean profile, and downloads in a folder of its own.
    const home = testInfo.outputPath("home");
    const downloads = path.join(home, "Downloads");
    await mkdir(path.join(home, ".config"), { recursive: true });
    await mkdir(downloads, { recursive: true });
    await writeFile(
      path.join(home, ".config", "user-dirs.dirs"),
      `XDG_DOWNLOAD_DIR="${downloads}"\n`,
    );
    // The driver hands its environment to MiniBrowser: the scale factor sets the pixel ratio.
    const driverProcess = spawn(driverPath(), [`--port=${port}`], {
      env: { ...process.env, HOME: home, GDK_SCALE: String(PIXEL_RATIO), TZ: "Asia/Shanghai" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    driverProcess.stdout.pipe(log);
    driverProcess.stderr.pipe(log);
    const server = `http://127.0.0.1:${port}`;
    let driver: WebDriver | undefined;
    try {
      await waitForDriver(server, driverProcess);
      driver = await new Builder()
        .usingServer(server)
        .withCapabilities({
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": {
            binary: miniBrowserPath(),
            args: [
              "--automation",
              "--full-screen",
              `--user-agent=${IPHONE_UA}`,
              // WebKit's own test cameras, for the camera step.
              "--enable-media-stream=true",
              "--enable-mock-capture-devices=true",
            ],
          },
        })
        .build();
      await driver.manage().setTimeouts({ script: 60_000, pageLoad: 60_000 });
      await driver
        .manage()
        .window()
        .setRect({ x: 0, y: 0, ...VIEWPORT });
      const page = new WebKitPage(driver, baseURL!, testInfo.outputDir, downloads);
      await use(page);
      if (testInfo.status !== testInfo.expectedStatus) {
        const shot = await page.screenshot("failure").catch(() => undefined);
        if (shot) await testInfo.attach("failure.png", { path: shot, contentType: "image/png" });
      }
    } finally {
      await driver?.quit().catch(() => {});
      driverProcess.kill();
      log.end();
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach("webkit.log", { path: logFile, contentType: "text/plain" });
      }
    }
  },
});

export { expect } from "@playwright/test";
