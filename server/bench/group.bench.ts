/**
 * Group service throughput on loopback: a member-list page over a group of 10,000 entries,
 * 1 MB photo uploads, and the server's time and peak memory while it streams a 1,000-photo
 * archive as stored, then again with every photo made anew to the group's spec, named by a
 * template in a folder per answer, with an XLSX index.
 * The server runs as its own process (as in production) on a fresh SQLite data directory; no
 * segmentation worker loads its model inside a measurement.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { LocalBlobStore, newBlobKey } from "../src/store/blob_store.js";
import { openDatabase } from "../src/store/database.js";
import { migrateToLatest } from "../src/store/migrate.js";
import { issueToken, tokenSlots } from "../src/store/tokens.js";
import { createUser } from "../src/store/users.js";
import { groupJpeg, makePng, photoField } from "../test/group/fixtures.js";

const LIST_MEMBERS = 10_000;
const ARCHIVE_PHOTOS = 1_000;
const RUN_SECONDS = 10;
/** pino's number for "warn": lines from it up are shown. */
const WARN_LEVEL = 40;
const UPLOAD_BYTES = 1_000_000;
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Shared by the whole run: seed() fills it, both server processes open it through DATA_DIR, and
 * the last line deletes it.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), "idphoto-group-bench-"));

/**
 * Listening on port 0 lets the system pick an unused port; the promise resolves only after the
 * probe has closed, so the server can bind that number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function seed() {
  const { db, kind } = await openDatabase({ databaseUrl: "", databaseSchema: "", dataDir });
  await migrateToLatest(db, kind);
  const now = Date.now();
  const creator = await createUser(db, now);
  const team = (name: string, number: number, window = { size_min: 0, size_max: 0 }) =>
    db
      .insertInto("teams")
      .values({
        code: name,
        user_id: creator,
        name,
        endtime: "2999/01/01 00:00",
        number,
        remark_1: "姓名",
        remark_2: "学号",
        remark_3: "班级",
        ...window,
        resolution: 300,
        colorid: "2",
        colors_name: "蓝色",
        px_x: 295,
        px_y: 413,
        print_x: 25,
        print_y: 35,
        sizeid: null,
        sizename: "295x413px",
        createtime: "2025-01-01 00:00:00",
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
  const big = (await team("BIGLIST", LIST_MEMBERS + 10)).id;
  const archived = (await team("ARCHIVE", ARCHIVE_PHOTOS, { size_min: 10, size_max: 40 })).id;
  const blobs = new LocalBlobStore(path.join(dataDir, "photos"));
  const photo = makePng(180, 180, true);
  let uploader = 0;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < LIST_MEMBERS + ARCHIVE_PHOTOS; i++) {
      const user = await createUser(trx, now);
      const inArchive = i >= LIST_MEMBERS;
      let key: string | null = null;
      if (inArchive) {
        key = newBlobKey("png");
        await blobs.put(key, photo);
      }
      await trx
        .insertInto("members")
        .values({
          team_id: inArchive ? archived : big,
          user_id: user,
          remark_1: `成员${i}`,
          remark_2: String(20240000 + i),
          remark_3: `${(i % 10) + 1}班`,
          photo_key: key,
          photo_size: key ? photo.length : null,
          state: key ? 1 : 0,
          createtime: "2025-01-01 00:00:00",
          joined_at: now + i,
        })
        .execute();
      if (i === 0) uploader = user;
    }
  });
  const tokens = {
    creator: await issueToken(db, creator, now, tokenSlots.device("bench-creator")),
    uploader: await issueToken(db, uploader, now, tokenSlots.device("bench-uploader")),
  };
  await db.destroy();
  return { big, archived, tokens, archiveBytes: ARCHIVE_PHOTOS * photo.length };
}

const SEGMENTATION_READY = "segmentation workers ready";

/**
 * Starts the server. `warm`: as in production, its segmentation worker loading its model at
 * start, and the server is handed over once the worker is ready (the server's own log line
 * says so), so that no measurement sees the load. `off`: no segmentation worker starts (the
 * group service never segments), for the throughput runs.
 */
async function startServer(segmentation: "warm" | "off"): Promise<{
  child: ChildProcess;
  base: string;
}> {
  const untilSegmentationReady = segmentation === "warm";
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ["--conditions=source", "--import", "tsx", path.join(here, "..", "src", "main.ts")],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        APP_DIST_DIR: path.join(dataDir, "no-app"),
        // The line that tells the worker ready is logged at info.
        LOG_LEVEL: untilSegmentationReady ? "info" : "warn",
        SEG_WARM: untilSegmentationReady ? "1" : "0",
        DATABASE_URL: "",
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const segmentationReady = new Promise<void>((resolve, reject) => {
    child.once("exit", () => reject(new Error("server ended before its segmentation was ready")));
    createInterface({ input: child.stdout! }).on("line", (line) => {
      let entry: { level?: number; msg?: string };
      try {
        entry = JSON.parse(line) as typeof entry;
      } catch {
        console.log(line);
        return;
      }
      if (entry.msg === SEGMENTATION_READY) resolve();
      if ((entry.level ?? 0) >= WARN_LEVEL) console.log(line);
    });
  });
  segmentationReady.catch(() => undefined);
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      await fetch(`${base}/api/v1/team/createlist`);
      break;
    } catch {
      if (i === 200) throw new Error("server did not start");
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  if (untilSegmentationReady) await segmentationReady;
  return { child, base };
}

async function stopServer(child: ChildProcess) {
  // The exit listener is attached before the signal is sent, so the event cannot be missed.
  const done = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await done;
}

/**
 * Linux only: VmRSS is the resident memory now, VmHWM its highest value since the process started,
 * both in kB. A line "VmHWM: 204800 kB" gives 204800; a missing field gives NaN.
 */
function memoryKb(pid: number, field: "VmRSS" | "VmHWM"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? Number.NaN);
}

function report(label: string, r: autocannon.Result) {
  const errors = r.errors + r.non2xx;
  console.log(
    `${label}: ${r.requests.average.toFixed(0)} requests/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ` +
      `${r.requests.total} requests, ${errors} errors/non-2xx`,
  );
}

const seeded = await seed();
console.log(`seeded ${LIST_MEMBERS} list entries and ${ARCHIVE_PHOTOS} photos`);

const first = await startServer("off");
const page = Math.floor(LIST_MEMBERS / 20 / 2);
const listUrl = `${first.base}/api/v1/team/member/list?teamid=${seeded.big}&page=${page}&rows=20&token=${seeded.tokens.creator}`;
const check = (await (await fetch(listUrl)).json()) as {
  code: number;
  data: { list: unknown[]; total: number };
};
if (check.code !== 200 || check.data.list.length !== 20 || check.data.total !== LIST_MEMBERS) {
  throw new Error(`member list answered ${JSON.stringify(check).slice(0, 200)}`);
}
report(
  `member list, page ${page} of ${LIST_MEMBERS} entries (10 connections, ${RUN_SECONDS} s)`,
  await autocannon({ url: listUrl, connections: 10, duration: RUN_SECONDS }),
);

// Group photos are JPEG at the group's pixels; the padding makes the file 1 MB.
const upload = new URLSearchParams({
  photo: photoField(groupJpeg("bench", UPLOAD_BYTES)),
}).toString();
const uploadUrl = `${first.base}/api/v1/team/member/save?teamid=${seeded.big}&photoname=bench&token=${seeded.tokens.uploader}`;
const probe = (await (
  await fetch(uploadUrl, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: upload,
  })
).json()) as { code: number; msg: string };
if (probe.code !== 200) throw new Error(`upload refused: ${probe.msg}`);
report(
  `upload of a ${(upload.length / 1e6).toFixed(2)} MB form body (4 connections, ${RUN_SECONDS} s)`,
  await autocannon({
    url: uploadUrl,
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: upload,
    connections: 4,
    duration: RUN_SECONDS,
  }),
);
await stopServer(first.child);

const second = await startServer("warm");
const pid = second.child.pid!;
const idleKb = memoryKb(pid, "VmRSS");
// The peak so far is the worker loading its model; "5" sets the peak back to the current
// size, so the peak read after the download is the archive's own.
writeFileSync(`/proc/${pid}/clear_refs`, "5");
/** Downloads the archive with the given options; its size, time and the server's peak memory. */
async function timedArchive(options: string, knownLength: boolean) {
  writeFileSync(`/proc/${pid}/clear_refs`, "5");
  const started = performance.now();
  const res = await fetch(
    `${second.base}/api/v1/downloadzip?teamid=${seeded.archived}&token=${seeded.tokens.creator}${options}`,
  );
  if (res.headers.get("content-type") !== "application/zip")
    throw new Error(`archive refused: ${await res.text()}`);
  let received = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>)
    received += chunk.length;
  const seconds = (performance.now() - started) / 1000;
  if (knownLength && Number(res.headers.get("content-length")) !== received)
    throw new Error("archive length mismatch");
  return { received, seconds, peakKb: memoryKb(pid, "VmHWM") };
}

const stored = await timedArchive("", true);
console.log(
  `archive of ${ARCHIVE_PHOTOS} photos: ${(stored.received / 1e6).toFixed(1)} MB in ${stored.seconds.toFixed(2)} s; ` +
    `server RSS before ${(idleKb / 1024).toFixed(0)} MB (segmentation worker warm), ` +
    `peak while streaming ${(stored.peakKb / 1024).toFixed(0)} MB, +${((stored.peakKb - idleKb) / 1024).toFixed(0)} MB ` +
    `(photos ${(seeded.archiveBytes / 1e6).toFixed(1)} MB)`,
);
const remade = await timedArchive(
  `&${new URLSearchParams({ template: "{学号}_{姓名}", folder: "班级", reencode: "1", list: "xlsx" })}`,
  false,
);
console.log(
  `archive of ${ARCHIVE_PHOTOS} photos made again at 295×413, 10–40 KB, 300 dpi, in 10 folders, XLSX index: ` +
    `${(remade.received / 1e6).toFixed(1)} MB in ${remade.seconds.toFixed(2)} s ` +
    `(${((remade.seconds * 1000) / ARCHIVE_PHOTOS).toFixed(1)} ms a photo); ` +
    `peak while streaming ${(remade.peakKb / 1024).toFixed(0)} MB, +${((remade.peakKb - idleKb) / 1024).toFixed(0)} MB`,
);
await stopServer(second.child);
rmSync(dataDir, { recursive: true, force: true });
