// Reading and writing the seller's spreadsheet: a workbook (.xlsx) of the sheets of layout.ts, or
// one CSV file per kind. Rows are handed on as plain texts one by one, so that a catalogue of a
// hundred thousand goods never sits in memory as cell objects.

import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { SaxesParser } from 'saxes';
import { NOTE_MARK, SHEETS, headerOf, keyOfHeader, kindOfName, layoutOf, sheetName, type Kind, type SheetLayout } from './layout.js';

/** One bad thing in the file: where (sheet, row, column) and why. */
export interface Issue {
  sheet: string;
  /** the row's number as the spreadsheet shows it (the header is row 1); null for the whole sheet */
  row: number | null;
  /** the column's header, or null for the whole row or sheet */
  column: string | null;
  reason: string;
}

/** A data row: its number in the sheet and its cells by column key, as trimmed text. */
export interface SheetRow {
  row: number;
  cells: Record<string, string>;
}

export interface SheetData {
  kind: Kind;
  /** the sheet's name as the file has it (or the CSV file's name) */
  sheet: string;
  rows: SheetRow[];
}

export interface ReadResult {
  sheets: Map<Kind, SheetData>;
  issues: Issue[];
}

/** A cell's value as the text the checks read. */
export function cellText(value: ExcelJS.CellValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return value.toISOString();
  if ('richText' in value) return value.richText.map((t) => t.text).join('').trim();
  if ('formula' in value || 'sharedFormula' in value) return cellText((value as ExcelJS.CellFormulaValue).result as ExcelJS.CellValue);
  if ('hyperlink' in value) return cellText((value as ExcelJS.CellHyperlinkValue).text);
  if ('error' in value) return String(value.error);
  return '';
}

/** Reads rows (as arrays of cell values, 1-based as exceljs gives them) into one sheet's data. */
class SheetCollector {
  readonly data: SheetData;
  private keys: (string | null)[] = [];
  private seenHeader = false;

  constructor(
    readonly layout: SheetLayout,
    sheet: string,
    private readonly issues: Issue[],
  ) {
    this.data = { kind: layout.kind, sheet, rows: [] };
  }

  add(rowNumber: number, values: (ExcelJS.CellValue | undefined)[]): void {
    const texts = values.map(cellText);
    if (!this.seenHeader) {
      if (texts.every((t) => t === '')) return;
      this.header(rowNumber, texts);
      return;
    }
    if (texts.every((t) => t === '') || texts.find((t) => t !== '')!.startsWith(NOTE_MARK)) return;
    const cells: Record<string, string> = {};
    this.keys.forEach((key, i) => {
      if (key) cells[key] = texts[i] ?? '';
    });
    this.data.rows.push({ row: rowNumber, cells });
  }

  private header(rowNumber: number, texts: string[]): void {
    this.seenHeader = true;
    const { sheet } = this.data;
    this.keys = texts.map((text, i) => {
      if (text === '') return null;
      const key = keyOfHeader(this.layout, text);
      if (!key) this.issues.push({ sheet, row: rowNumber, column: text, reason: `no such column in ${sheet}; the columns are ${this.layout.columns.map((c) => c.key).join(', ')}` });
      else if (this.keys.slice(0, i).includes(key)) this.issues.push({ sheet, row: rowNumber, column: text, reason: 'the column appears twice' });
      return key;
    });
    this.finish(rowNumber);
  }

  /** Called when the header has been read, and at the end (a sheet without any header). */
  finish(rowNumber = 1): void {
    for (const c of this.layout.columns) {
      if (c.required && !this.keys.includes(c.key)) {
        this.issues.push({ sheet: this.data.sheet, row: rowNumber, column: headerOf(c), reason: 'a required column is missing' });
      }
    }
  }

  get hasHeader(): boolean {
    return this.seenHeader;
  }
}

/** Reads a workbook, or CSV files of one kind each (named after their kind: goods.csv). */
export async function readFiles(files: string[]): Promise<ReadResult> {
  const issues: Issue[] = [];
  const sheets = new Map<Kind, SheetData>();
  const take = (collector: SheetCollector) => {
    if (!collector.hasHeader) collector.finish();
    if (sheets.has(collector.layout.kind)) {
      issues.push({ sheet: collector.data.sheet, row: null, column: null, reason: `a second ${collector.layout.kind} sheet; give each kind once` });
    } else sheets.set(collector.layout.kind, collector.data);
  };

  for (const file of files) {
    const ext = path.extname(file).toLowerCase();
    if (!fs.existsSync(file)) throw new UsageError(`${file}: no such file`);
    if (ext === '.csv') {
      const kind = kindOfName(path.basename(file, ext));
      if (!kind) throw new UsageError(`${file}: a CSV file is named after the one kind it holds (${SHEETS.map((s) => `${s.kind}.csv`).join(', ')})`);
      const collector = new SheetCollector(layoutOf(kind), path.basename(file), issues);
      await readCsv(file, (n, values) => collector.add(n, values));
      take(collector);
    } else if (ext === '.xlsx') {
      const found = new Set<Kind>();
      await readXlsx(file, (name) => {
        const kind = kindOfName(name);
        if (!kind) return null;
        const collector = new SheetCollector(layoutOf(kind), name, issues);
        found.add(kind);
        return { row: (n, values) => collector.add(n, values), end: () => take(collector) };
      });
      for (const layout of SHEETS) {
        if (!found.has(layout.kind)) {
          issues.push({ sheet: sheetName(layout), row: null, column: null, reason: 'the sheet is missing (an empty one is fine: keep its header row)' });
        }
      }
    } else {
      throw new UsageError(`${file}: give a workbook (.xlsx) or CSV files (.csv)`);
    }
  }
  return { sheets, issues };
}

/** Parses XML text, telling each element's local name (without a prefix) as it opens and closes. */
function walkXml(xml: string, handlers: { open?: (name: string, attrs: Record<string, string>) => void; text?: (text: string) => void; close?: (name: string) => void }): void {
  const parser = new SaxesParser();
  const local = (name: string) => name.slice(name.indexOf(':') + 1);
  parser.on('opentag', (tag) => handlers.open?.(local(tag.name), tag.attributes as Record<string, string>));
  parser.on('text', (text) => handlers.text?.(text));
  parser.on('cdata', (text) => handlers.text?.(text));
  parser.on('closetag', (tag) => handlers.close?.(local(tag.name)));
  parser.write(xml).close();
}

/** A column's number from a cell reference: "C12" → 3. */
function columnOf(ref: string): number {
  let n = 0;
  for (const ch of ref.toUpperCase()) {
    const code = ch.charCodeAt(0);
    if (code < 65 || code > 90) break;
    n = n * 26 + (code - 64);
  }
  return n;
}

type SheetSink = { row: (rowNumber: number, values: string[]) => void; end: () => void } | null;

/**
 * Reads the sheets of a workbook in their order, each row as the texts of its cells. The parts are
 * taken from the zip and parsed whole: exceljs's streaming reader lost sheets of files that keep
 * the workbook's own part after them (as its own writer does), and split characters of more than
 * one byte where its chunks of a part ended.
 */
async function readXlsx(file: string, sinkFor: (sheetName: string) => SheetSink): Promise<void> {
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(await fs.promises.readFile(file));
  } catch {
    throw new UsageError(`${file}: not a workbook (.xlsx) that can be opened`);
  }
  const part = async (name: string) => zip.file(name)?.async('string') ?? null;
  const workbook = await part('xl/workbook.xml');
  if (workbook === null) throw new UsageError(`${file}: not a workbook (.xlsx): it has no xl/workbook.xml`);

  const sheets: { name: string; rel: string }[] = [];
  walkXml(workbook, { open: (n, a) => void (n === 'sheet' && sheets.push({ name: a.name ?? '', rel: a['r:id'] ?? '' })) });
  const targets = new Map<string, string>();
  walkXml((await part('xl/_rels/workbook.xml.rels')) ?? '<Relationships/>', {
    open: (n, a) => void (n === 'Relationship' && targets.set(a.Id, a.Target.startsWith('/') ? a.Target.slice(1) : `xl/${a.Target}`)),
  });

  const shared: string[] = [];
  let current: string | null = null;
  let inPhonetic = false;
  let inText = false;
  walkXml((await part('xl/sharedStrings.xml')) ?? '<sst/>', {
    open: (n) => {
      if (n === 'si') current = '';
      else if (n === 'rPh') inPhonetic = true;
      else if (n === 't' && !inPhonetic) inText = true;
    },
    text: (t) => {
      if (inText && current !== null) current += t;
    },
    close: (n) => {
      if (n === 'si') {
        shared.push(current ?? '');
        current = null;
      } else if (n === 'rPh') inPhonetic = false;
      else if (n === 't') inText = false;
    },
  });

  for (const sheet of sheets) {
    const sink = sinkFor(sheet.name);
    if (!sink) continue;
    const xml = await part(targets.get(sheet.rel) ?? '');
    if (xml === null) throw new UsageError(`${file}: the sheet ${sheet.name} has no part in the workbook`);
    let rowNumber = 0;
    let values: string[] = [];
    let cell = { column: 0, type: '', value: '', collecting: false };
    walkXml(xml, {
      open: (n, a) => {
        if (n === 'row') {
          rowNumber = a.r ? Number(a.r) : rowNumber + 1;
          values = [];
        } else if (n === 'c') cell = { column: a.r ? columnOf(a.r) : values.length + 1, type: a.t ?? 'n', value: '', collecting: false };
        else if (n === 'v' || (n === 't' && cell.type === 'inlineStr')) cell.collecting = true;
      },
      text: (t) => {
        if (cell.collecting) cell.value += t;
      },
      close: (n) => {
        if (n === 'v' || n === 't') cell.collecting = false;
        else if (n === 'c') {
          const v = cell.value;
          values[cell.column - 1] =
            cell.type === 's' ? (shared[Number(v)] ?? '') : cell.type === 'b' ? (v === '1' ? 'TRUE' : 'FALSE') : cell.type === 'n' && v !== '' ? String(Number(v)) : v;
        } else if (n === 'row') sink.row(rowNumber, Array.from(values, (x) => x ?? ''));
      },
    });
    sink.end();
  }
}

/** Reads a CSV file row by row, every value as the text it is (no guessing of numbers or dates). */
async function readCsv(file: string, onRow: (rowNumber: number, values: string[]) => void): Promise<void> {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(await fs.promises.readFile(file));
  } catch {
    // Spreadsheet programs in China save "CSV" as GBK unless told otherwise; read as UTF-8, every Chinese text would be garbage.
    throw new UsageError(`${file}: not UTF-8 text; save it as "CSV UTF-8" (or give the workbook itself)`);
  }
  const workbook = new ExcelJS.Workbook();
  // exceljs reads the whole file into one sheet; the values are kept as typed.
  const sheet = await workbook.csv.readFile(file, { map: (value: unknown) => value, parserOptions: { trim: false } } as never);
  sheet.eachRow({ includeEmpty: false }, (row, n) => onRow(n, (row.values as string[]).slice(1)));
}

/** A mistake in how the tool was called (a missing file, a wrong option), not in the file's rows. */
export class UsageError extends Error {}

/** What a written sheet holds: its rows of cell values by column key. */
export type SheetRows = Map<Kind, Iterable<Record<string, string | number | null>>>;

/**
 * Writes a workbook of every sheet in the layout's order, with the headers, the allowed values as
 * drop-down lists and number checks on the data rows, and a notes sheet explaining each column.
 * `example` adds each sheet's example row (marked as a note, so that the import passes it by).
 */
export async function writeWorkbook(file: string, rows: SheetRows, options: { example: boolean; dataRows?: number }): Promise<void> {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useStyles: true, useSharedStrings: false });
  // Validation covers the rows a seller is likely to fill in, and every row an export writes.
  const reach = Math.max(options.dataRows ?? 0, 2000) + 2;
  for (const layout of SHEETS) {
    const sheet = workbook.addWorksheet(sheetName(layout), { views: [{ state: 'frozen', ySplit: 1 }] });
    // The streaming writer keeps data validations as the plain workbook does; its declared type leaves them out.
    const validations = (sheet as unknown as { dataValidations: { add(range: string, rule: ExcelJS.DataValidation): void } }).dataValidations;
    sheet.columns = layout.columns.map((c) => ({ key: c.key, width: c.width ?? 14 }));
    const header = sheet.addRow(layout.columns.map(headerOf));
    header.font = { bold: true };
    header.commit();
    layout.columns.forEach((c, i) => {
      const letter = columnLetter(i + 1);
      const range = `${letter}2:${letter}${reach}`;
      if (c.list) {
        validations.add(range, {
          type: 'list',
          allowBlank: !c.required,
          formulae: [`"${c.list.join(',')}"`],
          showErrorMessage: true,
          error: `${c.list.join(' / ')}`,
        });
      } else if (c.whole) {
        validations.add(range, { type: 'whole', operator: 'between', allowBlank: true, formulae: [0, 2_147_483_647], showErrorMessage: true, error: 'a whole number of at least 0' });
      } else if (c.money) {
        validations.add(range, { type: 'decimal', operator: 'between', allowBlank: !c.required, formulae: [0.01, 21_474_836.47], showErrorMessage: true, error: 'yuan above 0, at most two decimals' });
      }
    });
    if (options.example) {
      const example = sheet.addRow(layout.columns.map((c, i) => (i === 0 ? `${NOTE_MARK}${c.example}` : c.example)));
      example.font = { italic: true, color: { argb: 'FF888888' } };
      example.commit();
    }
    for (const values of rows.get(layout.kind) ?? []) {
      sheet.addRow(layout.columns.map((c) => values[c.key] ?? null)).commit();
    }
    sheet.commit();
  }
  const notes = workbook.addWorksheet('说明 notes');
  notes.columns = [{ width: 16 }, { width: 24 }, { width: 90 }];
  notes.addRow(['sheet', 'column', 'what it holds']).commit();
  notes.addRow(['', '', `Rows whose first cell begins with "${NOTE_MARK}" are notes and are not imported (the example rows). Columns marked * are required.`]).commit();
  for (const layout of SHEETS) {
    for (const c of layout.columns) notes.addRow([sheetName(layout), headerOf(c), c.note ?? '']).commit();
  }
  notes.commit();
  await workbook.commit();
}

function columnLetter(n: number): string {
  let s = '';
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) s = String.fromCharCode(65 + ((k - 1) % 26)) + s;
  return s;
}
