/*
 * Turns stored group and member rows into the objects the app receives, and declares the JSON
 * schemas that describe them. Each builder has a matching schema, and the two must change
 * together: Fastify serialises by the response schema and leaves out properties it does not
 * declare. Row names are mostly kept, but a group's `user_id` goes out as `userid`, and a member's
 * photo key goes out only as part of an address.
 */
import type { MemberRow } from "../store/tables.js";
import type { TeamWithCounts } from "../store/teams.js";
import { storedPreReview } from "./pre_review.js";

/** A group as the app reads it. */
export function groupObject(t: TeamWithCounts, own?: { state: number; reason: string }) {
  // `state` and `reason` belong to one member's entry, not to the group, so they appear only when
  // `own` is given; otherwise the keys are absent rather than null.
  return {
    id: t.id,
    name: t.name,
    endtime: t.endtime,
    number: t.number,
    ...(own === undefined ? {} : { state: own.state, reason: own.reason }),
    remark_1: t.remark_1,
    remark_2: t.remark_2,
    remark_3: t.remark_3,
    createtime: t.createtime,
    userid: t.user_id,
    code: t.code,
    size_min: t.size_min,
    size_max: t.size_max,
    resolution: t.resolution,
    colorid: t.colorid,
    isavailable: t.isavailable,
    print_x: t.print_x,
    print_y: t.print_y,
    px_x: t.px_x,
    px_y: t.px_y,
    colors_name: t.colors_name,
    sizeid: t.sizeid,
    photocount: t.photocount,
    total: t.total,
    sizename: t.sizename,
  };
}

const int = { type: "integer" } as const;
const textOut = { type: "string" } as const;
/**
 * Lets null through as null; with the plain type the serialiser would coerce it to a value of that
 * type. A group without a colour or a spec has null there.
 */
const nullable = (type: string) => ({ type: [type, "null"] });

/**
 * Nothing is marked required, so a group without `state` and `reason` fits the same schema.
 */
export const groupObjectSchema = {
  type: "object",
  properties: {
    id: int,
    name: textOut,
    endtime: textOut,
    number: int,
    state: int,
    reason: textOut,
    remark_1: textOut,
    remark_2: textOut,
    remark_3: textOut,
    createtime: textOut,
    userid: int,
    code: textOut,
    size_min: int,
    size_max: int,
    resolution: int,
    colorid: nullable("string"),
    isavailable: int,
    print_x: int,
    print_y: int,
    px_x: int,
    px_y: int,
    colors_name: textOut,
    sizeid: nullable("integer"),
    photocount: int,
    total: int,
    sizename: textOut,
  },
} as const;

/**
 * Used both to register the photo route and to build the addresses handed out, so the two cannot
 * drift apart. It starts with a slash, so `base` is expected without a trailing one.
 */
export const PHOTO_PATH = "/api/v1/team/member/photo/";

/** A member entry as the app reads it; `photo` is an unguessable address of the photo. */
export function memberObject(m: MemberRow, base: string) {
  // Without a photo key, `photo` is an empty string and `pre_review` is null, whatever verdict
  // text the row holds.
  return {
    id: m.id,
    team_id: m.team_id,
    user_id: m.user_id,
    photo_name: m.photo_name,
    photo: m.photo_key === null ? "" : `${base}${PHOTO_PATH}${m.photo_key}`,
    createtime: m.createtime,
    state: m.state,
    reason: m.reason,
    pre_review: m.photo_key === null ? null : storedPreReview(m.pre_review),
    remark_1: m.remark_1,
    remark_2: m.remark_2,
    remark_3: m.remark_3,
  };
}

/**
 * `pre_review` mirrors PreReview field by field; a field added there must be added here to reach
 * the app.
 */
export const memberObjectSchema = {
  type: "object",
  properties: {
    id: int,
    team_id: int,
    user_id: int,
    photo_name: textOut,
    photo: textOut,
    createtime: textOut,
    state: int,
    reason: textOut,
    pre_review: {
      type: ["object", "null"],
      properties: {
        passed: { type: "boolean" },
        checked: { type: "boolean" },
        reasons: { type: "array", items: textOut },
      },
    },
    remark_1: textOut,
    remark_2: textOut,
    remark_3: textOut,
  },
} as const;
