/*
 * Checks that text which a spreadsheet would evaluate gets a leading apostrophe, and that a
 * finished workbook, read back with ExcelJS, holds nothing but text cells under its header.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { cellText, textWorkbook } from './xlsx';

describe('cellText', () => {
  // Only the first character decides: '张三 =1' has its equals sign later on and stays as it is, and
  // '0012' keeps its zeros.
  it.each([
    ['=SUM(A1:A2)', "'=SUM(A1:A2)"],
    ['+86 139', "'+86 139"],
    ['-1+2', "'-1+2"],
    ['@cmd', "'@cmd"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    ['张三 =1', '张三 =1'],
    ['0012', '0012'],
    ['', ''],
  ])('%j is written as %j', (value, written) => {
    expect(cellText(value)).toBe(written);
  });
});

describe('textWorkbook', () => {
  it('writes a bold header and every record as text cells in the column order', async () => {
    const columns = [
      { header: '编号', key: 'no', width: 10 },
      { header: '金额', key: 'amount', width: 8 },
    ] as const;
    const file = await textWorkbook('表', columns, [
      { no: '=1+1', amount: 12 },
      { no: '007', amount: '3.50' },
    ]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('表')!;
    // ExcelJS counts columns from 1, so index 0 of `values` is empty.
    expect(sheet.getRow(1).values).toEqual([undefined, '编号', '金额']);
    expect(sheet.getRow(1).font?.bold).toBe(true);
    // Rows 2 and 3, each from left to right; the number 12 has to come back as the string '12'.
    const cells = [2, 3].flatMap((n) => [1, 2].map((c) => sheet.getRow(n).getCell(c)));
    expect(cells.map((c) => [c.value, c.type, c.numFmt])).toEqual([
      ["'=1+1", ExcelJS.ValueType.String, '@'],
      ['12', ExcelJS.ValueType.String, '@'],
      ['007', ExcelJS.ValueType.String, '@'],
      ['3.50', ExcelJS.ValueType.String, '@'],
    ]);
  });
});
