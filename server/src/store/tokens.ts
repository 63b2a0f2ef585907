import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "./tables.js";

const TOKEN_BYTES = 32;

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Creates a new random token for a user and returns it; only its hash is kept. */
export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  now: number,
): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString("base64url");
  await db
    .insertInto("tokens")
    .values({ hash: hashToken(token), user_id: userId, created_at: now })
    .execute();
  return token;
}

export async function resolveToken(
  db: Kysely<Database>,
  token: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom("tokens")
    .select("user_id")
    .where("hash", "=", hashToken(token))
    .executeTakeFirst();
  return row?.user_id;
}
