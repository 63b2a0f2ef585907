import path from "node:path";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { Kysely } from "kysely";
import type { ServerSettings } from "../settings.js";
import { type BlobStore, LocalBlobStore } from "./blob_store.js";
import { fullDiskAtStart, prepareDataDir } from "./data_dir.js";
import { type DatabaseKind, isOutOfSpace, openDatabase } from "./database.js";
import { allPhotoKeys } from "./members.js";
import { migrateToLatest } from "./migrate.js";
import { PhotoHolds } from "./photo_holds.js";
import { queuedPhotoKeys } from "./photo_removals.js";
import { PhotoRemover } from "./photo_remover.js";
import type { Database } from "./tables.js";

declare module "fastify" {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbKind: DatabaseKind;
    blobs: BlobStore;
    /** Photos this process is sending; the removal queue waits for them. */
    photoHolds: PhotoHolds;
    /** Removes queued photo files once due; `dueAt` is the time to queue them for. */
    photoRemover: PhotoRemover;
  }
}

const PHOTO_DIR = "photos";

async function openStore(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const { db, kind } = await openDatabase(settings, app.log);
  let remover: PhotoRemover | undefined;
  app.addHook("onClose", async () => {
    // A removal pass ends before the database it works in closes.
    await remover?.close();
    await db.destroy();
  });
  await migrateToLatest(db, kind, settings.databaseSchema);
  app.decorate("db", db);
  app.decorate("dbKind", kind);
  const blobs = new LocalBlobStore(path.join(settings.dataDir, PHOTO_DIR));
  // Files no entry names are what a crash or a failed write left behind: half-written uploads,
  // photos whose removal was never queued. Other processes on the same photos may be running,
  // so only files older than the longest upload go (the cut-off is taken before the names are
  // read: a file committed after that read was written after the cut-off), and files the
  // removal queue names wait for their due time.
  const writtenBefore = Date.now() - settings.longestUploadMs;
  const named = await allPhotoKeys(db);
  const queued = await queuedPhotoKeys(db);
  const swept = await blobs.sweep((key) => named.has(key) || queued.has(key), writtenBefore);
  if (swept.removed > 0) app.log.info(swept, "photo store: removed files no entry names");
  // A photo kept past its due time for a download of this process may go once it ends.
  const holds = new PhotoHolds(() => started.wake(started.dueAt()));
  remover = new PhotoRemover(db, kind, blobs, holds, settings.longestDownloadMs, app.log);
  const started: PhotoRemover = remover;
  app.addHook("onReady", async () => started.start());
  app.decorate("photoHolds", holds);
  app.decorate("photoRemover", started);
  app.decorate("blobs", blobs);
}

/**
 * The group service's database (migrated at start, closed on shutdown), photo store (swept of
 * old unnamed files at start) and the removal of replaced and deleted photos once due.
 */
export const storePlugin = fp(
  async (app, opts: { settings: ServerSettings }) => {
    const { dataDir } = opts.settings;
    await prepareDataDir(dataDir, [PHOTO_DIR]);
    try {
      await openStore(app, opts.settings);
    } catch (error) {
      throw isOutOfSpace(error) ? fullDiskAtStart(dataDir, error) : error;
    }
  },
  { name: "store" },
);
