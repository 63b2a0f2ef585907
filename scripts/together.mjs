#!/usr/bin/env node
/**
 * Runs commands side by side: `node scripts/together.mjs [--checks] name=command ...`.
 *
 * Each command runs in a shell in a process group of its own. A stop sends SIGINT to the whole
 * group, as Ctrl-C in a terminal does to a command run there alone (npm, tsx and the servers
 * are made for that); whatever still runs after a grace period is killed with its group.
 *
 * Default (the dev servers, the watchers): output streams line by line behind the command's
 * name. When one command ends, or on Ctrl-C or SIGTERM, the others are stopped too.
 *
 * --checks (the fast test run): every command runs to its end with its output held back; the
 * output of each failed one is then printed whole, followed by one line per command with its
 * time. Exits 1 when any failed.
 */
import { spawn } from "node:child_process";
import { performance } from "node:perf_hooks";

/** How long a stopped command may take to wind down (the server closes its connections). */
const STOP_GRACE_MS = 8000;

const args = process.argv.slice(2);
const checks = args[0] === "--checks";
const tasks = (checks ? args.slice(1) : args).map(parseTask);
if (tasks.length === 0) {
  process.stderr.write("usage: together.mjs [--checks] name=command ...\n");
  process.exit(2);
}
const nameWidth = Math.max(...tasks.map((t) => t.name.length));

function parseTask(arg) {
  const at = arg.indexOf("=");
  if (at <= 0) {
    process.stderr.write(`expected name=command, got "${arg}"\n`);
    process.exit(2);
  }
  return { name: arg.slice(0, at), command: arg.slice(at + 1) };
}

/** Hands each complete line of `stream` to `write`, the last one at the stream's end. */
function eachLine(stream, write) {
  let rest = "";
  stream.setEncoding("utf8");
  stream.on("data", (text) => {
    const lines = (rest + text).split("\n");
    rest = lines.pop();
    for (const line of lines) write(line);
  });
  stream.on("end", () => {
    if (rest) write(rest);
  });
}

function start(task) {
  const env = { ...process.env };
  // The commands write to a pipe; they keep their colours when this writes to a terminal.
  if (process.stdout.isTTY) env.FORCE_COLOR ??= "1";
  const child = spawn(task.command, {
    shell: true,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env,
  });
  const startedAt = performance.now();
  const output = [];
  const label = `${task.name.padEnd(nameWidth)} | `;
  for (const [stream, sink] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    eachLine(
      stream,
      checks ? (line) => output.push(line) : (line) => sink.write(`${label}${line}\n`),
    );
  }
  // "close" waits for every process holding the pipes, so nothing the command started is left.
  const ended = new Promise((resolve) => {
    child.on("error", (error) => output.push(String(error)));
    child.on("close", (code, signal) => {
      resolve({ code: code ?? (signal ? 1 : 0), seconds: (performance.now() - startedAt) / 1000 });
    });
  });
  return { ...task, child, output, ended };
}

function signalGroup(running, signal) {
  try {
    process.kill(-running.child.pid, signal);
  } catch {
    // The group has ended already.
  }
}

let stopping = false;
function stopAll(running) {
  if (stopping) return;
  stopping = true;
  for (const r of running) signalGroup(r, "SIGINT");
  setTimeout(() => {
    for (const r of running) signalGroup(r, "SIGKILL");
  }, STOP_GRACE_MS).unref();
}

const running = tasks.map(start);
let interrupted = false;
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    interrupted = true;
    stopAll(running);
  });
}

if (checks) {
  const results = await Promise.all(running.map((r) => r.ended));
  running.forEach((r, i) => {
    if (results[i].code === 0) return;
    process.stdout.write(`\n---- ${r.name} (${r.command}) failed ----\n${r.output.join("\n")}\n`);
  });
  process.stdout.write("\n");
  running.forEach((r, i) => {
    const { code, seconds } = results[i];
    const verdict = code === 0 ? "ok  " : "FAIL";
    process.stdout.write(`${verdict} ${r.name.padEnd(nameWidth)} ${seconds.toFixed(1)} s\n`);
  });
  process.exit(interrupted ? 130 : results.every((r) => r.code === 0) ? 0 : 1);
} else {
  const first = await Promise.race(running.map((r) => r.ended.then((result) => ({ r, result }))));
  if (!stopping) {
    process.stderr.write(
      `${first.r.name} ended with code ${first.result.code}; stopping the rest\n`,
    );
  }
  stopAll(running);
  await Promise.all(running.map((r) => r.ended));
  process.exit(interrupted ? 130 : first.result.code);
}
