import type { Generated, Insertable, Selectable, Updateable } from "kysely";

/** Every table of the group service's database. */
export interface Database {
  users: UsersTable;
  devices: DevicesTable;
  tokens: TokensTable;
  teams: TeamsTable;
  members: MembersTable;
  rate_windows: RateWindowsTable;
  photo_removals: PhotoRemovalsTable;
}

/** A photo file to remove once its due time has passed (no entry names it any more). */
export interface PhotoRemovalsTable {
  photo_key: string;
  /** Milliseconds since the epoch. */
  due_at: number;
}

/** One caller's count in one rate limit's current window. */
export interface RateWindowsTable {
  /** Which limit ("guess:user", "guess:address", "token:address"). */
  scope: string;
  /** The caller: a user id or a client key. */
  subject: string;
  /** When the window began, milliseconds since the epoch. */
  started_at: number;
  hits: number;
}

export interface UsersTable {
  id: Generated<number>;
  /** WeChat account linked to this user; null for a device-only user. */
  openid: string | null;
  nickname: string;
  avatarurl: string;
  /** Milliseconds since the epoch. */
  created_at: number;
}
export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;

export interface DevicesTable {
  /** The identifier the app sends for its device. */
  uuid: string;
  user_id: number;
}
export type DeviceRow = Selectable<DevicesTable>;

export interface TokensTable {
  /** SHA-256 of the token in hex; the token itself is never stored. */
  hash: string;
  user_id: number;
  created_at: number;
  /** Which of a device's tokens this is (see `tokenSlots`); unique; null on rows from before. */
  slot: string | null;
}
export type TokenRow = Selectable<TokensTable>;

export interface TeamsTable {
  id: Generated<number>;
  /** Share code participants type to join; unique. */
  code: string;
  /** The creator. */
  user_id: number;
  name: string;
  /** Deadline as the organiser's app wrote it: "yyyy/MM/dd HH:mm", local time. */
  endtime: string;
  number: number;
  remark_1: string;
  remark_2: string;
  remark_3: string;
  size_min: number;
  size_max: number;
  resolution: number;
  colorid: string | null;
  colors_name: string;
  px_x: number;
  px_y: number;
  print_x: number;
  print_y: number;
  sizeid: number | null;
  sizename: string;
  isavailable: Generated<number>;
  createtime: string;
  created_at: number;
}
export type TeamRow = Selectable<TeamsTable>;
export type NewTeam = Insertable<TeamsTable>;
/** What the creator may change; code, owner and creation time stay. */
export type TeamChange = Omit<
  Updateable<TeamsTable>,
  "id" | "code" | "user_id" | "createtime" | "created_at"
>;

/** Review state of a member entry (`members.state`). */
export const MemberState = { none: 0, uploaded: 1, approved: 2, sentBack: 3 } as const;
export type MemberStateValue = (typeof MemberState)[keyof typeof MemberState];

export interface MembersTable {
  id: Generated<number>;
  team_id: number;
  user_id: number;
  remark_1: Generated<string>;
  remark_2: Generated<string>;
  remark_3: Generated<string>;
  /** Blob store key of the uploaded photo (random, never derived from input); null before upload. */
  photo_key: string | null;
  photo_name: Generated<string>;
  photo_size: number | null;
  /** One of `MemberState`. */
  state: Generated<number>;
  /** Why the organiser sent the photo back; empty unless `state` is `sentBack`. */
  reason: Generated<string>;
  /** The server's pre-review of the photo as JSON text (group/pre_review.ts); empty for none. */
  pre_review: Generated<string>;
  createtime: string;
  joined_at: number;
}
export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
