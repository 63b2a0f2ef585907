import { MemberState, memberReviewText } from "./member_info_model";

/** One choice of the organiser's member grid: its label and the review state it shows. */
export interface MemberFilter {
  label: string;
  /** The state listed; undefined lists every member. */
  state: number | undefined;
}

/** 全部, then each review state under the name its member cards show. */
export const MEMBER_FILTERS: readonly MemberFilter[] = [
  { label: "全部", state: undefined },
  ...[MemberState.notUploaded, MemberState.waiting, MemberState.approved, MemberState.sentBack].map(
    (state) => ({ label: memberReviewText(state), state }),
  ),
];

/** What the grid says when a filter lists nobody. */
export function emptyFilterText(filter: MemberFilter): string {
  return filter.state === undefined ? "还没有成员加入" : `没有${filter.label}的成员`;
}
