export * from "./defaults.js";
export type * from "./rule_record.js";
export * from "./rule_table.js";
export * from "./units.js";
