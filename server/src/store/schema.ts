/*
 * Maps table names to row types so that Kysely checks queries at compile time; nothing here exists
 * at run time.
 */
import type { DevicesTable } from "./devices.js";
import type { MembersTable } from "./members.js";
import type { TeamsTable } from "./teams.js";
import type { TokensTable } from "./tokens.js";
import type { UsersTable } from "./users.js";

/** Every table of the group service's database. */
export interface Database {
  users: UsersTable;
  devices: DevicesTable;
  tokens: TokensTable;
  teams: TeamsTable;
  members: MembersTable;
}
