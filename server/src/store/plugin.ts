import path from "node:path";
import fp from "fastify-plugin";
import type { Kysely } from "kysely";
import type { ServerSettings } from "../settings.js";
import { type BlobStore, LocalBlobStore } from "./blob_store.js";
import { type DatabaseKind, openDatabase } from "./database.js";
import { migrateToLatest } from "./migrate.js";
import type { Database } from "./tables.js";

declare module "fastify" {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbKind: DatabaseKind;
    blobs: BlobStore;
  }
}

/** The group service's database (migrated at start, closed on shutdown) and photo store. */
export const storePlugin = fp(
  async (app, opts: { settings: ServerSettings }) => {
    const { db, kind } = await openDatabase(opts.settings);
    app.addHook("onClose", async () => {
      await db.destroy();
    });
    await migrateToLatest(db, kind, opts.settings.databaseSchema);
    app.decorate("db", db);
    app.decorate("dbKind", kind);
    app.decorate("blobs", new LocalBlobStore(path.join(opts.settings.dataDir, "photos")));
  },
  { name: "store" },
);
