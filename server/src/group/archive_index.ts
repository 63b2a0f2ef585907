import writeXlsxFile from "write-excel-file/node";
import { csvLine } from "./archive_names.js";

const UTF8_BOM = "\ufeff";
export const CSV_INDEX_NAME = "名单.csv";
export const XLSX_INDEX_NAME = "名单.xlsx";

/** The index as a table: a heading row, then one row of text cells per entry. */
export interface IndexTable {
  heading: readonly string[];
  rows: readonly (readonly (string | number)[])[];
}

/** The index as CSV, with the byte-order mark spreadsheets need to read UTF-8. */
export function csvIndex(table: IndexTable): Buffer {
  let text = UTF8_BOM + csvLine(table.heading);
  for (const row of table.rows) text += csvLine(row);
  return Buffer.from(text, "utf8");
}

/**
 * The index as a workbook. Every answer is written as a text cell, which a spreadsheet shows
 * as it is and never evaluates, so the apostrophes the CSV needs are not added here.
 */
export function xlsxIndex(table: IndexTable): Promise<Buffer> {
  const cell = (value: string | number) =>
    typeof value === "number" ? { type: Number, value } : { type: String, value };
  const data = [
    table.heading.map((value) => ({ type: String, value, fontWeight: "bold" as const })),
    ...table.rows.map((row) => row.map(cell)),
  ];
  return writeXlsxFile(data, { sheet: "名单" }).toBuffer();
}
