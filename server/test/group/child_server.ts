import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const STARTUP_MS = 30_000;

export interface ChildServer {
  base: string;
  process: ChildProcess;
  /** Everything the process wrote so far, stdout and stderr interleaved. */
  output(): string;
  /** Sends the signal and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface ChildExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface ChildOptions {
  /** A command that runs the server's command line given after it (a private mount, say). */
  under?: string[];
}

function spawnServer(env: Record<string, string>, options: ChildOptions): ChildProcess {
  // node itself runs the server (tsx only as a loader), so a signal reaches the server.
  const argv = [
    ...(options.under ?? []),
    process.execPath,
    "--conditions=source",
    "--import",
    "tsx",
    "src/main.ts",
  ];
  return spawn(argv[0]!, argv.slice(1), {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? "",
      HOST: "127.0.0.1",
      PORT: "0",
      LOG_LEVEL: "info",
      DATABASE_URL: "",
      SEG_WORKERS: "2",
      // As the in-process test servers: tests make many devices from one address.
      TOKEN_ISSUE_LIMIT: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** Starts the real server as its own process and waits until it listens. */
export async function startChildServer(
  env: Record<string, string>,
  options: ChildOptions = {},
): Promise<ChildServer> {
  const child = spawnServer(env, options);
  let text = "";
  child.stdout!.setEncoding("utf8").on("data", (d: string) => (text += d));
  child.stderr!.setEncoding("utf8").on("data", (d: string) => (text += d));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listen line:\n${text}`)), STARTUP_MS);
    const look = () => {
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (m !== null) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on("data", look);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${text}`));
    });
  });
  return {
    base,
    process: child,
    output: () => text,
    async stop(signal = "SIGTERM") {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await ended(child);
    },
  };
}

/** Runs the server as its own process until it exits by itself (a start that must fail). */
export async function runChildServer(env: Record<string, string>, options: ChildOptions = {}) {
  const child = spawnServer(env, options);
  let stdout = "";
  let stderr = "";
  child.stdout!.setEncoding("utf8").on("data", (d: string) => (stdout += d));
  child.stderr!.setEncoding("utf8").on("data", (d: string) => (stderr += d));
  const timer = setTimeout(() => child.kill("SIGKILL"), STARTUP_MS);
  await ended(child);
  clearTimeout(timer);
  return { code: child.exitCode, signal: child.signalCode, stdout, stderr } satisfies ChildExit;
}

/**
 * A command that runs the rest of its command line in a mount namespace of its own after the
 * shell line `setup` (mounts made there vanish with the process), or undefined when this
 * machine does not allow it.
 */
export function privateMount(setup: string): string[] | undefined {
  const under = ["unshare", "--mount", "sh", "-c", `${setup} && exec "$@"`, "sh"];
  const probe = spawnSync(under[0]!, [...under.slice(1), "true"], { stdio: "ignore" });
  return probe.status === 0 ? under : undefined;
}
