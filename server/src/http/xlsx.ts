import ExcelJS from 'exceljs';

// The console's spreadsheets: every cell text, so numbers keep their digits, and a
// text that a spreadsheet program would read as a formula starts with an apostrophe,
// so nothing a shopper typed is ever evaluated.

export interface SheetColumn<K extends string> {
  header: string;
  key: K;
  width: number;
}

/** A text that a spreadsheet program would read as a formula is given a leading apostrophe. */
export function cellText(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? "'" + value : value;
}

/** One sheet with a bold header row and a row for each record, as an xlsx file. */
export async function textWorkbook<K extends string>(
  sheetName: string,
  columns: readonly SheetColumn<K>[],
  rows: readonly { [key in K]: string | number }[],
  title = '',
): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  if (title) book.title = title;
  const sheet = book.addWorksheet(sheetName);
  sheet.columns = columns.map((c) => ({ header: c.header, key: c.key, width: c.width }));
  for (const r of rows) sheet.addRow(Object.fromEntries(columns.map((c) => [c.key, cellText(String(r[c.key]))])));
  sheet.eachRow((row) => row.eachCell((cell) => (cell.numFmt = '@')));
  sheet.getRow(1).font = { bold: true };
  sheet.properties.defaultRowHeight = 18;
  return Buffer.from(await book.xlsx.writeBuffer());
}
