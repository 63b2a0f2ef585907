import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { trustProxySetting } from "./web/trusted_proxies.js";

const here = path.dirname(fileURLToPath(import.meta.url));
/** Repository root, whether running from src/ (tsx) or dist/ (compiled). */
const repoRoot = path.resolve(here, "..", "..");

/** Everything the server can be told from outside, read once from the environment. */
export interface ServerSettings {
  port: number;
  host: string;
  /**
   * Serve HTTPS instead of HTTP: with HTTPS_CERT_FILE and HTTPS_KEY_FILE when both are set,
   * else with a self-signed certificate kept under DATA_DIR. A phone on the LAN needs it for
   * its camera (browsers offer the camera to secure pages only).
   */
  https: boolean;
  httpsCertFile: string;
  httpsKeyFile: string;
  /** Database file, photos and model caches live here. */
  dataDir: string;
  /** Built app (Vite output) served at the root; missing means API only. */
  appDistDir: string;
  /** PostgreSQL connection string; empty selects the embedded SQLite file. */
  databaseUrl: string;
  /** PostgreSQL schema for the group service's tables (created if missing); empty uses the default. */
  databaseSchema: string;
  /**
   * Value of "show_login_channel" in the remote configuration: the mine page of the Android app
   * offers the WeChat sign-in while it contains "huawei".
   */
  showLoginChannel: string;
  /** Built-in spec catalog, read for the names of the specs that groups refer to. */
  specCatalogFile: string;
  /** Public origin of this server for the photo addresses it hands out; empty derives it per request. */
  publicBaseUrl: string;
  /** Further origins (besides this server's own) that the sandbox authorisation page may return to. */
  appOrigins: string[];
  /** Time a client has to send a whole request (headers and body); 0 turns the limit off. */
  requestTimeoutMs: number;
  /** Time a connection may stay silent (nothing received or sent) before it is closed; 0: never. */
  connectionTimeoutMs: number;
  /** Open connections in all; 0: no limit. */
  maxConnections: number;
  /** Open connections of one client address (an IPv6 client by its /64); 0: no limit. */
  maxConnectionsPerAddress: number;
  /**
   * Reverse proxies (addresses or networks) whose X-Forwarded-For names the client; empty:
   * none, every client is the address its connection comes from.
   */
  trustProxy: string[];
  /** Tokens (device and WeChat-bound) one network address may be issued per window; 0: no limit. */
  tokenIssueLimit: number;
  tokenIssueWindowMs: number;
  /** Unknown share codes one caller may try per window before joining is refused for a while. */
  joinGuessLimit: number;
  wechatAppId: string;
  wechatAppSecret: string;
  /** Real WeChat API host, used only when id and secret are set. */
  wechatApiBase: string;
  /** Segmentation engine: "rvm", "selfie" or "cloud". */
  segEngine: string;
  /** When both are set, the token endpoint only answers this client id and secret. */
  segClientId: string;
  segClientSecret: string;
  /** Signs the access tokens this server issues; empty picks a random key per start. */
  segTokenKey: string;
  /** Real cloud service and its credentials, used only by the "cloud" engine. */
  segCloudBase: string;
  segCloudApiKey: string;
  segCloudSecretKey: string;
  /** Most worker threads of the local engines; 0 picks one per core but one, within the memory. */
  segWorkers: number;
  /** Threads the kernels of one rvm worker run on, the others on one (SEG_THREADS). */
  segThreads: number;
  /**
   * What runs the rvm network: "ort" (onnxruntime's native kernels, the graph converted once
   * and cached in the data directory) or "wasm" (tfjs on WebAssembly, also the fallback when
   * the native runtime does not load).
   */
  segRvmRuntime: RvmRuntime;
  /** A worker beyond the first that has had no photo for this long ends (SEG_IDLE_S, seconds). */
  segIdleMs: number;
  /** One worker loads its model when the server starts; false waits for the first photo. */
  segWarm: boolean;
  /** Photos that may wait for a worker before new ones are refused; 0 picks 4 per worker. */
  segQueue: number;
  /** A photo still running after this long is answered 282000 and its worker replaced. */
  segTaskTimeoutMs: number;
  /** Folder with the model files, filled at install time. */
  segModelDir: string;
  /** Worker threads of the face detector (a pool of its own, beside the segmentation one). */
  faceWorkers: number;
  /** A face detection still running after this long is answered 282000 and its worker replaced. */
  faceTaskTimeoutMs: number;
  /**
   * How long a replaced or deleted photo's file stays before the removal queue takes it: past
   * the longest download, so an answer any process began before the change can still send it.
   */
  longestDownloadMs: number;
  /**
   * How old a file no entry names must be before the start-up sweep removes it: past the
   * longest upload, so a file another process is writing or has just committed stays.
   */
  longestUploadMs: number;
  logLevel: string;
}

export const RVM_RUNTIMES = ["ort", "wasm"] as const;
export type RvmRuntime = (typeof RVM_RUNTIMES)[number];

function choiceSetting<T extends string>(
  value: string | undefined,
  choices: readonly T[],
  name: string,
): T {
  if (value === undefined || value === "") return choices[0]!;
  if (!(choices as readonly string[]).includes(value)) {
    throw new Error(`${name} must be one of ${choices.join(", ")}, got "${value}"`);
  }
  return value as T;
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a non-negative integer, got "${value}"`);
  return n;
}

function positiveIntSetting(value: string | undefined, fallback: number, name: string): number {
  const n = intSetting(value, fallback, name);
  if (n === 0) throw new Error(`${name} must be a positive integer, got "${value}"`);
  return n;
}

function flagSetting(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === "") return fallback;
  if (value === "1" || value === "true") return true;
  if (value === "0" || value === "false") return false;
  throw new Error(`${name} must be 1 or 0, got "${value}"`);
}

/**
 * Two threads for the first rvm worker where the machine has cores to spare: on an idle
 * server one photo then takes about 470 ms instead of 550; the other workers stay on one,
 * which keeps the throughput at full load.
 */
function defaultSegThreads(): number {
  return os.availableParallelism() >= 4 ? 2 : 1;
}

/** The open-files limit assumed where the process's own cannot be read (not Linux). */
const USUAL_OPEN_FILES = 1024;
/** The most connections the default allows, however high the file limit: memory runs out first. */
const MOST_DEFAULT_CONNECTIONS = 16_384;

/** The process's soft limit of open files, from /proc on Linux; undefined where unreadable. */
function openFilesLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\S+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    if (line?.[1] === "unlimited") return Number.POSITIVE_INFINITY;
    const n = Number(line?.[1]);
    return Number.isInteger(n) && n > 0 ? n : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Three quarters of the open-files limit: the rest stays for the database, the photos being
 * read and written, the model files and the worker threads.
 */
function defaultMaxConnections(): number {
  const files = openFilesLimit() ?? USUAL_OPEN_FILES;
  return Math.max(1, Math.min(MOST_DEFAULT_CONNECTIONS, Math.floor((files * 3) / 4)));
}

/** The connection limits: one address may hold a quarter of the connections by default. */
function connectionSettings(env: NodeJS.ProcessEnv) {
  const maxConnections = intSetting(
    env.MAX_CONNECTIONS,
    defaultMaxConnections(),
    "MAX_CONNECTIONS",
  );
  const perAddress = intSetting(
    env.MAX_CONNECTIONS_PER_ADDRESS,
    Math.ceil(maxConnections / 4),
    "MAX_CONNECTIONS_PER_ADDRESS",
  );
  return { maxConnections, maxConnectionsPerAddress: perAddress };
}

/** HTTPS is on when asked for or when a certificate of one's own is given (both files). */
function httpsSettings(env: NodeJS.ProcessEnv) {
  const httpsCertFile = env.HTTPS_CERT_FILE ? path.resolve(env.HTTPS_CERT_FILE) : "";
  const httpsKeyFile = env.HTTPS_KEY_FILE ? path.resolve(env.HTTPS_KEY_FILE) : "";
  if ((httpsCertFile === "") !== (httpsKeyFile === ""))
    throw new Error("HTTPS_CERT_FILE and HTTPS_KEY_FILE must be set together");
  const https = flagSetting(env.HTTPS, httpsCertFile !== "", "HTTPS");
  return { https, httpsCertFile, httpsKeyFile };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: intSetting(env.PORT, 8080, "PORT"),
    host: env.HOST || "0.0.0.0",
    ...httpsSettings(env),
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, "data")),
    appDistDir: path.resolve(env.APP_DIST_DIR || path.join(repoRoot, "app", "dist")),
    databaseUrl: env.DATABASE_URL || "",
    databaseSchema: env.DATABASE_SCHEMA || "",
    showLoginChannel: env.SHOW_LOGIN_CHANNEL || "huawei",
    specCatalogFile: path.resolve(
      env.SPEC_CATALOG_FILE ||
        path.join(repoRoot, "app", "public", "assets", "size_list_data.json"),
    ),
    publicBaseUrl: (env.PUBLIC_BASE_URL || "").replace(/\/+$/, ""),
    appOrigins: (env.APP_ORIGINS || "")
      .split(",")
      .map((o) => o.trim())
      .filter((o) => o !== ""),
    requestTimeoutMs: intSetting(env.REQUEST_TIMEOUT_MS, 120_000, "REQUEST_TIMEOUT_MS"),
    connectionTimeoutMs: intSetting(env.CONNECTION_TIMEOUT_MS, 180_000, "CONNECTION_TIMEOUT_MS"),
    ...connectionSettings(env),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    tokenIssueLimit: intSetting(env.TOKEN_ISSUE_LIMIT, 300, "TOKEN_ISSUE_LIMIT"),
    tokenIssueWindowMs: intSetting(env.TOKEN_ISSUE_WINDOW_MS, 60_000, "TOKEN_ISSUE_WINDOW_MS"),
    joinGuessLimit: intSetting(env.JOIN_GUESS_LIMIT, 10, "JOIN_GUESS_LIMIT"),
    wechatAppId: env.WECHAT_APP_ID || "",
    wechatAppSecret: env.WECHAT_APP_SECRET || "",
    wechatApiBase: env.WECHAT_API_BASE || "https://api.weixin.qq.com",
    segEngine: env.SEG_ENGINE || "rvm",
    segClientId: env.SEG_CLIENT_ID || "",
    segClientSecret: env.SEG_CLIENT_SECRET || "",
    segTokenKey: env.SEG_TOKEN_KEY || "",
    segCloudBase: env.SEG_CLOUD_BASE || "https://aip.baidubce.com",
    segCloudApiKey: env.SEG_CLOUD_API_KEY || "",
    segCloudSecretKey: env.SEG_CLOUD_SECRET_KEY || "",
    segWorkers: intSetting(env.SEG_WORKERS, 0, "SEG_WORKERS"),
    segThreads: positiveIntSetting(env.SEG_THREADS, defaultSegThreads(), "SEG_THREADS"),
    segRvmRuntime: choiceSetting(env.SEG_RVM_RUNTIME, RVM_RUNTIMES, "SEG_RVM_RUNTIME"),
    segIdleMs: positiveIntSetting(env.SEG_IDLE_S, 60, "SEG_IDLE_S") * 1000,
    segWarm: flagSetting(env.SEG_WARM, true, "SEG_WARM"),
    segQueue: intSetting(env.SEG_QUEUE, 0, "SEG_QUEUE"),
    segTaskTimeoutMs: positiveIntSetting(env.SEG_TASK_TIMEOUT_MS, 30_000, "SEG_TASK_TIMEOUT_MS"),
    segModelDir: path.resolve(
      env.SEG_MODEL_DIR || path.join(repoRoot, "server", ".cache", "human-models-3.0.4", "models"),
    ),
    faceWorkers: positiveIntSetting(env.FACE_WORKERS, 1, "FACE_WORKERS"),
    faceTaskTimeoutMs: positiveIntSetting(env.FACE_TASK_TIMEOUT_MS, 10_000, "FACE_TASK_TIMEOUT_MS"),
    longestDownloadMs: intSetting(env.LONGEST_DOWNLOAD_S, 3600, "LONGEST_DOWNLOAD_S") * 1000,
    longestUploadMs: positiveIntSetting(env.LONGEST_UPLOAD_S, 600, "LONGEST_UPLOAD_S") * 1000,
    logLevel: env.LOG_LEVEL || "info",
  };
}
