import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { vi } from "vitest";
import type { ServerSettings } from "../../src/settings.js";
import { startTestServer, type TestServer } from "../helpers.js";
import { groupJpeg, photoField } from "./fixtures.js";
import { VALID_GROUP } from "./valid_group.js";

export type DbKind = "sqlite" | "postgres";

/** SQLite always; PostgreSQL as well when the test run was given a server. */
export const DB_KINDS: DbKind[] = process.env.TEST_DATABASE_URL
  ? ["sqlite", "postgres"]
  : ["sqlite"];

/** The spec catalog the test servers read: one spec, id 7. */
export const CATALOG_SPEC = { id: 7, name: "一寸" };

export interface Envelope<T = unknown> {
  code: number;
  data: T;
  msg: string;
}

/** Calls the group service of a server at one base address, as the app would. */
export interface GroupClient {
  /** Calls an endpoint with query parameters; answers the decoded envelope and the HTTP status. */
  call<T = unknown>(
    method: "GET" | "POST",
    pathname: string,
    params?: Record<string, string | number | undefined>,
    init?: { headers?: Record<string, string>; body?: string | URLSearchParams },
  ): Promise<Envelope<T> & { status: number }>;
  /** A fresh device's token. */
  newUser(): Promise<string>;
  /** Uploads image bytes to the caller's entry of a group, in the form the app sends. */
  upload(
    teamid: number,
    token: string,
    bytes: Buffer,
  ): Promise<Envelope<MemberObject> & { status: number }>;
  /** A group with one member who has uploaded a photo. */
  seedGroup(): Promise<{ creator: string; member: string; group: GroupObject; entryId: number }>;
  /** Creates a group with valid fields (overridable) and answers its object. */
  createGroup(
    token: string,
    fields?: Record<string, string | number | undefined>,
  ): Promise<GroupObject>;
}

export interface GroupServer extends TestServer, GroupClient {
  kind: DbKind;
}

export interface GroupObject {
  id: number;
  code: string;
  name: string;
  number: number;
  state?: number;
  photocount: number;
  total: number;
  [key: string]: unknown;
}

export interface MemberObject {
  id: number;
  team_id: number;
  user_id: number;
  photo: string;
  photo_name: string;
  state: number;
  reason: string;
  pre_review: { passed: boolean; checked: boolean; reasons: string[] } | null;
  remark_1: string;
  remark_2: string;
  remark_3: string;
  createtime: string;
}

export { VALID_GROUP };

const two = (n: number) => String(n).padStart(2, "0");

/** A moment as the app writes a deadline: local time "yyyy/MM/dd HH:mm". */
export function deadlineText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Runs `body` with the clock of this process (and so of the in-process test servers) moved on
 * by `ms`: how a test sees a group after its deadline, which no save may set in the past.
 */
export async function later<T>(ms: number, body: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + ms });
  try {
    return await body();
  } finally {
    vi.useRealTimers();
  }
}

export function url(
  base: string,
  pathname: string,
  params: Record<string, string | number | undefined> = {},
) {
  const u = new URL(pathname, base);
  for (const [k, v] of Object.entries(params))
    if (v !== undefined) u.searchParams.append(k, String(v));
  return u.toString();
}

/** Names of the photo files under a data directory (blob keys), leftovers of writes too. */
export function storedPhotoFiles(dataDir: string): string[] {
  const dir = path.join(dataDir, "photos");
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((f) => path.basename(String(f)))
    .filter((f) => /\.(png|jpg|tmp)$/.test(f));
}

/** The blob key at the end of a photo address. */
export function photoKey(address: string): string {
  return address.slice(address.lastIndexOf("/") + 1);
}

/**
 * Where a test server of one kind keeps its rows: a fresh PostgreSQL schema of the test
 * server, or (both empty) the SQLite file in its data directory.
 */
export function testDatabase(kind: DbKind): { databaseUrl: string; databaseSchema: string } {
  if (kind === "sqlite") return { databaseUrl: "", databaseSchema: "" };
  return {
    databaseUrl: process.env.TEST_DATABASE_URL ?? "",
    databaseSchema: `t_${randomBytes(6).toString("hex")}`,
  };
}

/** Starts the whole server on one database kind, in a fresh data directory or schema. */
export async function startGroupServer(
  kind: DbKind,
  overrides: Partial<ServerSettings> = {},
): Promise<GroupServer> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), "idphoto-group-"));
  const catalog = path.join(tmp, "size_list_data.json");
  writeFileSync(
    catalog,
    JSON.stringify([
      {
        type_id: 1,
        type_name: "常用",
        photos: [{ p_id: CATALOG_SPEC.id, p_name: CATALOG_SPEC.name, p_pix: "295x413" }],
      },
    ]),
  );
  const server = await startTestServer({
    ...testDatabase(kind),
    specCatalogFile: catalog,
    ...overrides,
  });

  return {
    ...server,
    ...groupClient(server.base),
    kind,
    async close() {
      await server.close();
      rmSync(tmp, { recursive: true, force: true });
      // PostgreSQL schemas are dropped after the whole run (test/global_setup.ts).
    },
  };
}

export function groupClient(base: string): GroupClient {
  const call: GroupClient["call"] = async (method, pathname, params = {}, init = {}) => {
    const res = await fetch(url(base, pathname, params), {
      method,
      headers: init.headers,
      body: init.body,
    });
    const text = await res.text();
    let body: Envelope;
    try {
      body = JSON.parse(text) as Envelope;
    } catch {
      throw new Error(
        `${pathname} answered HTTP ${res.status} with non-JSON: ${text.slice(0, 200)}`,
      );
    }
    return { ...(body as Envelope<never>), status: res.status };
  };

  let devices = 0;
  const newUser = async () => {
    devices += 1;
    const res = await call<{ token: string }>("GET", "/api/v1/getuser", {
      UUID: `device-${devices}-${randomBytes(4).toString("hex")}`,
    });
    if (res.code !== 200) throw new Error(res.msg);
    return res.data.token;
  };

  const createGroup: GroupClient["createGroup"] = async (token, fields = {}) => {
    const res = await call<GroupObject>("POST", "/api/v1/team/save", {
      ...VALID_GROUP,
      ...fields,
      token,
    });
    if (res.code !== 200) throw new Error(`create failed: ${res.msg}`);
    return res.data;
  };

  const upload: GroupClient["upload"] = (teamid, token, bytes) =>
    call<MemberObject>(
      "POST",
      "/api/v1/team/member/save",
      { teamid, token },
      { body: new URLSearchParams({ photo: photoField(bytes) }) },
    );

  const seedGroup: GroupClient["seedGroup"] = async () => {
    const creator = await newUser();
    const member = await newUser();
    const group = await createGroup(creator);
    await call("POST", "/api/v1/team/member/join", { code: group.code, token: member });
    const entry = await upload(group.id, member, groupJpeg());
    return { creator, member, group, entryId: entry.data.id };
  };

  return { call, newUser, upload, createGroup, seedGroup };
}
