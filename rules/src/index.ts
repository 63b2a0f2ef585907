export * from "./bilinear.js";
export * from "./defaults.js";
export * from "./face_measures.js";
export * from "./image_density.js";
export * from "./jpeg_window.js";
export * from "./mask_outline.js";
export type * from "./rule_record.js";
export * from "./rule_table.js";
export * from "./units.js";
