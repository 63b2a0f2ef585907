import { GroupDataRecord } from "./group_entity";
import type { PhotoDataRecord } from "./size_entity";

/**
 * The specs a submitted query shows: all of them for an empty or blank query, else, in
 * catalog order, those whose name contains the query exactly as typed (case-sensitive).
 */
export function searchByName(
  specs: readonly PhotoDataRecord[],
  query: string,
): readonly PhotoDataRecord[] {
  if (query.trim() === "") return specs;
  return specs.filter((spec) => (spec.p_name ?? "").includes(query));
}

/**
 * A catalog spec's choice (as the group spec dialog hands it: the spec's id in `id`, its pixel
 * size in `print_x`/`print_y`) applied to the pending group; it replaces any earlier choice.
 */
export function applyCatalogChoice(
  group: GroupDataRecord,
  choice: GroupDataRecord,
): GroupDataRecord {
  return new GroupDataRecord({
    ...group,
    sizeid: choice.id,
    size_min: choice.size_min,
    size_max: choice.size_max,
    resolution: choice.resolution,
    colorid: choice.colorid,
    px_x: choice.print_x,
    px_y: choice.print_y,
  });
}

/** A custom spec applied to the pending group; `sizeid` keeps whatever it held. */
export function applyCustomSpec(group: GroupDataRecord, custom: GroupDataRecord): GroupDataRecord {
  return new GroupDataRecord({
    ...group,
    size_min: custom.size_min,
    size_max: custom.size_max,
    resolution: custom.resolution,
    colorid: custom.colorid,
    px_x: custom.print_x,
    px_y: custom.print_y,
  });
}
