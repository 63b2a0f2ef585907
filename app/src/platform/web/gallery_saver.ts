import type {
  GallerySaverFacility,
  OperatingSystem,
  SharedFile,
  ShareSheetFacility,
} from "../types";
import { asBlob } from "./images";

/** What the saver and the share sheet need of the browser; tests hand in stand-ins. */
export interface DownloadDeps {
  os: OperatingSystem;
  /** The Web Share API, where the browser has it. */
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  /** Starts the download of one file under its name. */
  download(file: File): void;
}

/** Folder the completion text names; on the web it stands for the phone's picture folder. */
const GALLERY_FOLDER = "Pictures";

/** Characters no file system accepts in a name (control characters are dropped separately). */
const UNSAFE_NAME = /[\\/:*?"<>|]/g;

function withoutControls(name: string): string {
  return [...name].filter((c) => c.charCodeAt(0) >= 0x20).join("");
}

function extensionOf(bytes: Uint8Array): { extension: string; mimeType: string } {
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  return png
    ? { extension: ".png", mimeType: "image/png" }
    : { extension: ".jpg", mimeType: "image/jpeg" };
}

/** A name safe for any file system; never empty. */
export function safeFileName(name: string): string {
  const cleaned = withoutControls(name).replace(UNSAFE_NAME, "_").trim();
  return cleaned === "" ? "photo" : cleaned;
}

function isError(error: unknown, name: string): boolean {
  return (error as { name?: unknown } | null)?.name === name;
}

/** Time the browser is given to take a download before its address and frame are freed. */
const DOWNLOAD_HOLD_MS = 60_000;

/**
 * A download through a temporary link in a hidden frame of its own; the address and the frame
 * are freed once the browser has taken it. WebKit treats a download link's click as a
 * navigation of the link's frame, and a second one there before the first was taken cancels
 * the first: of several pictures saved in a row only some arrived. Each download in its own
 * frame cannot cancel another.
 */
export function linkDownload(file: File): void {
  const url = URL.createObjectURL(file);
  const frame = document.createElement("iframe");
  frame.hidden = true;
  document.body.append(frame);
  // A frame without an address holds an empty document of this origin at once.
  const page = frame.contentDocument ?? document;
  const link = page.createElement("a");
  link.href = url;
  link.download = file.name;
  page.body.append(link);
  link.click();
  // WARNING: revoking at once can cancel the download in some browsers.
  setTimeout(() => {
    URL.revokeObjectURL(url);
    frame.remove();
  }, DOWNLOAD_HOLD_MS);
}

export function browserDownloadDeps(os: OperatingSystem): DownloadDeps {
  const nav = navigator as Navigator & Partial<Pick<Navigator, "share" | "canShare">>;
  return {
    os,
    share: nav.share ? (data) => nav.share!(data) : undefined,
    canShare: nav.canShare ? (data) => nav.canShare!(data) : undefined,
    download: linkDownload,
  };
}

type ShareOutcome = "shared" | "cancelled" | "unavailable";

/**
 * Offers files to the share sheet. "unavailable" when the browser cannot share them here,
 * including a share refused for lack of a recent tap (the page waited on other work first).
 */
async function tryShare(files: File[], deps: DownloadDeps): Promise<ShareOutcome> {
  const data: ShareData = { files };
  if (!deps.share || !deps.canShare?.(data)) return "unavailable";
  try {
    await deps.share(data);
    return "shared";
  } catch (error) {
    if (isError(error, "AbortError")) return "cancelled";
    return "unavailable";
  }
}

/**
 * The gallery on the web: each picture is downloaded under a meaningful name. On iPhones,
 * where downloads land in the Files app, the share sheet is offered first: its "存储图像" puts
 * the picture in the photo library. The answer's path names the picture folder so that the
 * completion text reads as on a phone.
 */
export function webGallerySaver(deps: DownloadDeps): GallerySaverFacility {
  return {
    async saveImage(data, options) {
      const { extension, mimeType } = extensionOf(data);
      const fileName = `${safeFileName(options.name)}${extension}`;
      const file = new File([asBlob(data)], fileName, { type: mimeType });
      if (deps.os === "ios") {
        const outcome = await tryShare([file], deps);
        if (outcome === "cancelled") return { isSuccess: false, errorMessage: "cancelled" };
        if (outcome === "shared") {
          return { isSuccess: true, filePath: `${GALLERY_FOLDER}/${fileName}`, via: "shareSheet" };
        }
      }
      deps.download(file);
      return { isSuccess: true, filePath: `${GALLERY_FOLDER}/${fileName}`, via: "download" };
    },
  };
}

/** The share sheet of the Web Share API; where files cannot be shared they are downloaded. */
export function webShareSheet(deps: DownloadDeps): Pick<ShareSheetFacility, "shareFiles"> {
  return {
    async shareFiles(shared: readonly SharedFile[]) {
      const files = shared.map(
        (f) => new File([asBlob(f.data)], safeFileName(f.name), { type: f.mimeType }),
      );
      const outcome = await tryShare(files, deps);
      if (outcome !== "unavailable") return outcome;
      for (const file of files) deps.download(file);
      return "downloaded";
    },
  };
}
