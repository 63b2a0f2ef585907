import { GroupDataRecord } from "../model/group_entity";
import { endtimeText } from "../util/deadline_rules";

/** Longest group name, in characters. */
const NAME_MAX_LENGTH = 15;

export interface CreateGroupInput {
  name: string;
  number: string;
  labels: readonly [string, string, string];
  /** The chosen deadline, or undefined while none is chosen. */
  deadline: number | undefined;
}

export type CreateGroupCheck =
  | { kind: "noDeadline" }
  /** The required fields left empty ("不能为空" under each). */
  | { kind: "empty"; name: boolean; number: boolean }
  | { kind: "notWholeNumber" }
  /** A headcount of 0: the service takes no group without a place. */
  | { kind: "noHeadcount" }
  | { kind: "ok"; record: GroupDataRecord };

/** A name cut to the characters the field accepts (code points, so no half characters). */
export function limitName(text: string): string {
  return Array.from(text).slice(0, NAME_MAX_LENGTH).join("");
}

/**
 * "下一步": the deadline is checked first, then the two required fields, then the headcount's
 * form and that it is at least 1, all before the form is left; the new group carries the texts
 * exactly as typed.
 */
export function checkCreateGroup(input: CreateGroupInput): CreateGroupCheck {
  if (input.deadline === undefined) return { kind: "noDeadline" };
  const name = input.name === "";
  const number = input.number === "";
  if (name || number) return { kind: "empty", name, number };
  if (!/^\d+$/.test(input.number)) return { kind: "notWholeNumber" };
  if (Number(input.number) === 0) return { kind: "noHeadcount" };
  const [remark1, remark2, remark3] = input.labels;
  const record = new GroupDataRecord({
    name: input.name,
    number: Number(input.number),
    remark_1: remark1,
    remark_2: remark2,
    remark_3: remark3,
    endtime: endtimeText(input.deadline),
  });
  return { kind: "ok", record };
}
