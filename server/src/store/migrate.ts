import type { Kysely, Migration, MigrationProvider } from "kysely";
import { Migrator } from "kysely";
import type { DatabaseKind } from "./database.js";
import * as groupService from "./migrations/2025_06_01_group_service.js";
import * as memberPageIndex from "./migrations/2026_12_19_member_page_index.js";
import * as tokenSlots from "./migrations/2026_12_20_token_slots.js";
import * as rateWindows from "./migrations/2027_01_02_rate_windows.js";
import * as reviewReason from "./migrations/2027_01_02_review_reason.js";
import * as photoRemovals from "./migrations/2027_01_03_photo_removals.js";
import * as preReview from "./migrations/2027_01_04_pre_review.js";
import type { Database } from "./tables.js";

/** Migrations in the order they were written; names start with their date. */
function migrations(kind: DatabaseKind): Record<string, Migration> {
  return {
    "2025_06_01_group_service": { up: (db) => groupService.up(db, kind) },
    "2026_12_19_member_page_index": { up: (db) => memberPageIndex.up(db) },
    "2026_12_20_token_slots": { up: (db) => tokenSlots.up(db) },
    "2027_01_02_rate_windows": { up: (db) => rateWindows.up(db) },
    "2027_01_02_review_reason": { up: (db) => reviewReason.up(db) },
    "2027_01_03_photo_removals": { up: (db) => photoRemovals.up(db) },
    "2027_01_04_pre_review": { up: (db) => preReview.up(db) },
  };
}

/** Brings the database to the newest schema; throws when a migration fails. */
export async function migrateToLatest(
  db: Kysely<Database>,
  kind: DatabaseKind,
  schema = "",
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(kind) };
  // The migrator looks for its own tables across every schema it can see, so with a schema
  // of our own it must be told where they live.
  const where = kind === "postgres" && schema !== "" ? { migrationTableSchema: schema } : {};
  const { error, results } = await new Migrator({ db, provider, ...where }).migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error !== undefined || failed !== undefined) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ""}`, {
      cause: error,
    });
  }
}
