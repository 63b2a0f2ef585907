import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "./tables.js";

const TOKEN_BYTES = 32;

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/**
 * The slots of a device's tokens: one device token and one WeChat-bound token at a time. The
 * WeChat-bound one takes the slot of the device whose token asked for it; a token from before
 * slots existed gets a WeChat slot of its own.
 */
export const tokenSlots = {
  device: (uuid: string) => `device:${uuid}`,
  wechat(callerSlot: string | null, callerToken: string): string {
    if (callerSlot?.startsWith("device:")) return `wechat:${callerSlot.slice("device:".length)}`;
    if (callerSlot?.startsWith("wechat:")) return callerSlot;
    return `wechat:token:${hashToken(callerToken)}`;
  },
};

/**
 * Creates a new random token for a user in the given slot and returns it; the token the slot
 * held before stops working. Only the token's hash is kept.
 */
export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  now: number,
  slot: string,
): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString("base64url");
  const row = { hash: hashToken(token), user_id: userId, created_at: now, slot };
  await db
    .insertInto("tokens")
    .values(row)
    .onConflict((oc) =>
      oc
        .column("slot")
        .doUpdateSet({ hash: row.hash, user_id: row.user_id, created_at: row.created_at }),
    )
    .execute();
  return token;
}

export async function resolveToken(
  db: Kysely<Database>,
  token: string,
): Promise<number | undefined> {
  return (await findToken(db, token))?.user_id;
}

/** The row of a token: its user and slot. */
export async function findToken(
  db: Kysely<Database>,
  token: string,
): Promise<{ user_id: number; slot: string | null } | undefined> {
  return db
    .selectFrom("tokens")
    .select(["user_id", "slot"])
    .where("hash", "=", hashToken(token))
    .executeTakeFirst();
}
