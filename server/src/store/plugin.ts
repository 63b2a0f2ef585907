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
import type { Database } from "./tables.js";

declare module "fastify" {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbKind: DatabaseKind;
    blobs: BlobStore;
  }
}

const PHOTO_DIR = "photos";

async function openStore(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const { db, kind } = await openDatabase(settings, app.log);
  app.addHook("onClose", async () => {
    await db.destroy();
  });
  await migrateToLatest(db, kind, settings.databaseSchema);
  app.decorate("db", db);
  app.decorate("dbKind", kind);
  const blobs = new LocalBlobStore(path.join(settings.dataDir, PHOTO_DIR));
  // Files no entry names are what a crash or a failed removal left behind: photos of
  // deleted groups, replaced photos, half-written uploads. Nothing else writes yet.
  const named = await allPhotoKeys(db);
  const swept = await blobs.sweep((key) => named.has(key));
  if (swept.removed > 0) app.log.info(swept, "photo store: removed files no entry names");
  app.decorate("blobs", blobs);
}

/**
 * The group service's database (migrated at start, closed on shutdown) and photo store (swept
 * of unnamed files at start).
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
