/*
 * Writes export workbooks to a temporary folder and reads them back, to check cell values, styles,
 * number formats and the returned total. The text cleaning applied to cells is also tested
 * directly. Where LibreOffice is installed, a workbook is converted to CSV as well, which shows
 * the amounts as a user would see them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeTempDir } from '../helpers/temp-db.js';
import { CELL_TEXT_LIMIT, cellText, writeExportWorkbook } from '../../../service/export/workbook.js';
import type { RecordListItem } from '../../../common/contract.js';

/**
 * Shared by all tests in the file, so each one writes under a file name of its own.
 */
const tmp = makeTempDir('qvk-wb-');
afterAll(() => tmp.cleanup());

/**
 * A record with just the fields these tests need; the cast hides that the others are absent.
 */
function item(o: Partial<RecordListItem>): RecordListItem {
  return {
    id: 1, order_no: 'BX-1', category_name: '办公费', invoice_date: '2024-03-01', amount: 1, seller_name: '某公司',
    seller_bank: '某银行', seller_bank_account: '6222', payment_status: 'unpaid', remark: '', ...o,
  } as RecordListItem;
}

const items = [
  item({ id: 3, order_no: 'BX-3', amount: 10, payment_status: 'advanced', remark: null }),
  item({ id: 2, order_no: 'BX-2', amount: 20.004, payment_status: 'paid', seller_name: 'a\u0001b\u001Fc' }),
  item({ id: 1, order_no: 'BX-1', amount: 0.1, payment_status: 'other' }),
];

describe('export workbook', () => {
  it('writes header, rows and totals with their styles and formats', async () => {
    const file = join(tmp.dir, 'styled.xlsx');
    // The amounts add up to 30.104, and the returned total is rounded to 30.1.
    expect(await writeExportWorkbook(file, items)).toBe(30.1);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(file);
    expect(wb.creator).toBe('本地Quorvik系统');
    const ws = wb.getWorksheet('报账记录')!;
    expect(ws.rowCount).toBe(items.length + 2);
    const header = ws.getRow(1);
    expect(header.getCell(1).value).toBe('单号');
    expect(header.getCell(9).value).toBe('备注');
    expect(header.getCell(1).font?.bold).toBe(true);
    expect(header.getCell(1).alignment?.horizontal).toBe('center');
    expect((header.getCell(1).fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FFE6F0FF');
    // The money format belongs to the amounts below and must not spread to the heading of column
    // 4.
    expect(header.getCell(4).numFmt ?? '').not.toBe('#,##0.00');
    expect(ws.getRow(2).getCell(8).value).toBe('垫付');
    expect(ws.getRow(2).getCell(9).value ?? null).toBeNull();
    // A single amount keeps its third decimal in the cell; only its display is cut to two.
    expect(ws.getRow(3).getCell(4).value).toBe(20.004);
    expect(ws.getRow(3).getCell(5).value).toBe('abc');
    // A payment status without a known label leaves the cell empty instead of showing the raw
    // word.
    expect(ws.getRow(4).getCell(8).value ?? '').toBe('');
    const totals = ws.getRow(5);
    expect(totals.getCell(3).value).toBe('合计');
    expect(totals.getCell(4).value).toBe(30.1);
    expect(totals.getCell(4).font?.bold).toBe(true);
    for (let r = 2; r <= 5; r++) expect(ws.getRow(r).getCell(4).numFmt).toBe('#,##0.00');
    expect(ws.columns.map((c) => c.width)).toEqual([18, 14, 14, 14, 20, 20, 14, 14, 14]);
  });

  // XML 1.0 cannot hold these characters, so one left in a text would make the workbook
  // unreadable. Tab, newline and carriage return are the allowed controls.
  it.each([
    ['keeps tab, newline and carriage return', 'a\tb\nc\rd', 'a\tb\nc\rd'],
    ['removes the other C0 controls', '\u0000a\u000Bb\u000Cc\u001Fd', 'abcd'],
    ['removes U+FFFE and U+FFFF', 'a\uFFFEb\uFFFF', 'ab'],
    ['removes lone surrogates, keeps pairs', '\uD800a\uDC00b\uD83D\uDE00', 'ab\uD83D\uDE00'],
  ])('cellText %s', (_name, input, expected) => {
    expect(cellText(input)).toBe(expected);
  });

  it('cuts texts longer than a cell holds', () => {
    let cut = 0;
    // The callback receives the length before the cut, so the caller can tell how long the text
    // was.
    const text = cellText('字'.repeat(CELL_TEXT_LIMIT + 5), (n) => (cut = n))!;
    expect(text.length).toBe(CELL_TEXT_LIMIT);
    expect(cut).toBe(CELL_TEXT_LIMIT + 5);
    expect(cellText(null)).toBeNull();
  });

  it.skipIf(!existsSync('/usr/bin/soffice'))('opens in LibreOffice with the amounts shown to two decimals', async () => {
    const file = join(tmp.dir, 'lo.xlsx');
    await writeExportWorkbook(file, [...items, item({ id: 9, amount: 1234.5 })]);
    // A profile inside the temporary folder keeps the conversion apart from the user's own
    // LibreOffice settings and running instance.
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${tmp.dir}/lo-profile`, '--convert-to',
      'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true', '--outdir', tmp.dir, file], { stdio: 'ignore', timeout: 60_000 });
    const lines = readFileSync(join(tmp.dir, 'lo.csv'), 'utf8').trim().split('\n');
    expect(lines[0]).toBe('单号,费用类别,开票日期,金额,销售方名称,开户银行,银行账号,支付状态,备注');
    expect(lines[1]).toBe('BX-3,办公费,2024-03-01,10.00,某公司,某银行,6222,垫付,');
    expect(lines[2]).toContain(',20.00,');
    expect(lines[4]).toContain('"1,234.50"');
    // 10 + 20.004 + 0.1 + 1234.5 = 1264.604, shown as 1,264.60 and quoted because of its comma.
    expect(lines[5]).toBe(',,合计,"1,264.60",,,,,');
  });
});
