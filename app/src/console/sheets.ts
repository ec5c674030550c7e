// Spreadsheets of the console (exceljs, loaded only when a sheet is written or read).

export type Cell = string | number;

/** Writes a one-sheet workbook and hands it to the browser as a download. */
export async function downloadSheet(fileName: string, sheetName: string, header: string[], rows: Cell[][]): Promise<void> {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(sheetName);
  sheet.addRow(header).font = { bold: true };
  for (const row of rows) sheet.addRow(row);
  sheet.columns.forEach((column, i) => {
    column.width = Math.min(60, Math.max(10, ...[header[i] ?? '', ...rows.map((r) => String(r[i] ?? ''))].map((t) => t.length * 2)));
  });
  const data = await book.xlsx.writeBuffer();
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([data], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }));
  link.download = fileName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 10000);
}

/** The first sheet of a workbook as rows of texts (the header row included). */
export async function readSheet(file: File): Promise<string[][]> {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(await file.arrayBuffer());
  const sheet = book.worksheets[0];
  const rows: string[][] = [];
  sheet?.eachRow({ includeEmpty: false }, (row) => {
    const values = Array.isArray(row.values) ? row.values.slice(1) : [];
    rows.push(values.map((v) => cellText(v)));
  });
  return rows;
}

function cellText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean' || value instanceof Date) return String(value);
  if (typeof value === 'object' && value !== null) {
    // A link's text, a formula's result, or rich text in runs.
    const v = value as { text?: unknown; result?: unknown; richText?: { text: string }[] };
    if (v.richText) return v.richText.map((t) => t.text).join('').trim();
    if (v.text !== undefined) return cellText(v.text);
    if (v.result !== undefined) return cellText(v.result);
  }
  return '';
}

export const shipHeader = ['订单号', '快递公司', '快递单号'];

export interface ShipRow {
  orderid: string;
  company: string;
  code: string;
}

/**
 * The rows of a shipping sheet, found by their header names in any order; blank rows are skipped.
 * An error names the first thing wrong, so nothing is shipped from a sheet that is not right.
 */
export function shipRowsOf(cells: string[][]): { rows: ShipRow[] } | { error: string } {
  const [header, ...body] = cells;
  if (!header) return { error: '表格是空的' };
  const at = shipHeader.map((name) => header.findIndex((h) => h.trim() === name));
  const missing = shipHeader.filter((_, i) => at[i] === -1);
  if (missing.length) return { error: `表格缺少“${missing.join('”、“')}”列` };
  const rows: ShipRow[] = [];
  for (const [i, line] of body.entries()) {
    const [orderid = '', company = '', code = ''] = at.map((col) => (line[col] ?? '').trim());
    if (!orderid && !company && !code) continue;
    if (!orderid || !company || !code) return { error: `第${i + 2}行：订单号、快递公司和快递单号都需填写` };
    rows.push({ orderid, company, code });
  }
  if (rows.length === 0) return { error: '表格中没有可发货的订单' };
  if (rows.length > 500) return { error: '一次最多导入500单' };
  return { rows };
}
