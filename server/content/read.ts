// Reading a content folder: the workbook content.xlsx, or one <sheet>.csv per sheet.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { decodeText, parseCsv } from './csv.ts';
import type { TextEncoding } from './csv.ts';
import { SHEETS, SHEET_NAMES } from './sheets.ts';
import type { Problem, Sheet, SheetName, SheetRow, Workbook } from './sheets.ts';

export const WORKBOOK_FILE = 'content.xlsx';

/**
 * Problems are returned, not thrown, beside whatever could still be read, so a caller must look at
 * them before using the workbook. The encodings stay empty when the content comes from
 * content.xlsx.
 */
export interface ReadFolder {
  workbook: Workbook;
  problems: Problem[];
  /** The encoding each CSV file was read in, by file name. */
  encodings: Record<string, TextEncoding>;
}

/** Header checks: every column known, none twice, the required ones present. */
function checkHeader(name: SheetName, source: string, columns: string[], problems: Problem[]): void {
  const columnsOf = SHEETS[name];
  const known = new Set<string>([...columnsOf.required, ...columnsOf.optional]);
  const seen = new Set<string>();
  for (const column of columns) {
    // A blank header cell is no error here; sheetOf keeps its position but takes no value from it.
    if (column === '') continue;
    // An unknown column that repeats is reported as unknown each time, not as appearing twice.
    if (!known.has(column))
      problems.push({ source, line: 1, column, message: `unknown column (known: ${[...known].join(', ')})` });
    else if (seen.has(column)) problems.push({ source, line: 1, column, message: 'column appears twice' });
    seen.add(column);
  }
  for (const column of columnsOf.required)
    if (!seen.has(column)) problems.push({ source, line: 1, column, message: 'required column missing' });
}

/** A sheet from its header and data records; blank records are skipped, cells trimmed. */
function sheetOf(
  name: SheetName,
  source: string,
  records: { line: number; values: string[] }[],
  problems: Problem[],
): Sheet | undefined {
  // The first record serves as the header. With no records at all there is no sheet, and callers
  // leave its name out of the workbook.
  const [header, ...data] = records;
  if (!header) return undefined;
  const columns = header.values.map((v) => v.trim());
  checkHeader(name, source, columns, problems);
  const rows: SheetRow[] = [];
  for (const { line, values } of data) {
    // Skipping a blank record does not shift later ones, since each carries its own line number.
    if (values.every((v) => v.trim() === '')) continue;
    const cells: Record<string, string> = {};
    // Cells are matched to columns by position. A short row gets an empty string for each missing
    // cell, so every named column has an entry in every row.
    columns.forEach((column, i) => {
      if (column !== '') cells[column] = (values[i] ?? '').trim();
    });
    // Values beyond the header's width are reported unless blank. With 3 columns, a fourth value
    // has i = 0 and is named #4.
    values.slice(columns.length).forEach((value, i) => {
      if (value.trim() !== '')
        problems.push({
          source,
          line,
          column: `#${columns.length + i + 1}`,
          message: 'value in a column without a name',
        });
    });
    rows.push({ line, cells });
  }
  return { source, columns, rows };
}

/**
 * Turns a cell into the plain text a CSV file would hold. Primitives and dates must be handled
 * first, because the "in" tests further down throw on a primitive.
 */
function cellText(cell: ExcelJS.Cell): string {
  const value = cell.value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  // The date is taken in UTC, so the machine's time zone cannot move it to a neighbouring day.
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  // A formula yields the result saved in the file; nothing is calculated here, and one without a
  // saved result reads as empty.
  if ('result' in value) return value.result === undefined ? '' : String(value.result);
  if ('text' in value) return String(value.text);
  return cell.text;
}

async function readWorkbook(file: string, problems: Problem[]): Promise<Workbook> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  const workbook: Workbook = {};
  for (const sheet of book.worksheets) {
    const name = sheet.name.trim();
    if (!(SHEET_NAMES as string[]).includes(name)) {
      problems.push({
        source: sheet.name,
        line: 1,
        column: '-',
        message: `unknown sheet (known: ${SHEET_NAMES.join(', ')})`,
      });
      continue;
    }
    const records: { line: number; values: string[] }[] = [];
    // Empty rows are passed over, but line is the row's number in the sheet, so problems still
    // point to the right place.
    sheet.eachRow({ includeEmpty: false }, (row, line) => {
      const values: string[] = [];
      // Cells are numbered from 1 and gaps are read as empty strings, so values[0] is column 1 and
      // later values stay under their headers.
      for (let i = 1; i <= row.cellCount; i += 1) values.push(cellText(row.getCell(i)));
      records.push({ line, values });
    });
    const read = sheetOf(name as SheetName, name, records, problems);
    if (read) workbook[name as SheetName] = read;
  }
  return workbook;
}

/** Reads the folder's sheets; problems with the folder itself or the headers come back listed. */
export async function readFolder(folder: string): Promise<ReadFolder> {
  const problems: Problem[] = [];
  const encodings: Record<string, TextEncoding> = {};
  if (!existsSync(folder)) {
    problems.push({ source: folder, line: 0, column: '-', message: 'folder not found' });
    return { workbook: {}, problems, encodings };
  }
  const files = readdirSync(folder);
  // The report is left out because it would otherwise be listed as an unknown sheet file.
  const csvFiles = files.filter((f) => f.toLowerCase().endsWith('.csv') && f !== 'import-report.csv');
  if (files.includes(WORKBOOK_FILE)) {
    if (csvFiles.length)
      problems.push({
        source: WORKBOOK_FILE,
        line: 0,
        column: '-',
        message: `the folder holds both ${WORKBOOK_FILE} and CSV files (${csvFiles.join(', ')}); keep one of the two`,
      });
    // If CSV files are present too, the workbook alone is read, and its own problems join the one
    // already listed.
    return { workbook: await readWorkbook(join(folder, WORKBOOK_FILE), problems), problems, encodings };
  }
  const workbook: Workbook = {};
  for (const file of csvFiles) {
    // Some file systems return names with decomposed characters; NFC makes them comparable with
    // SHEET_NAMES. The slice drops the extension in either case, so 课程.CSV gives 课程.
    const name = file.slice(0, -4).normalize('NFC');
    if (!(SHEET_NAMES as string[]).includes(name)) {
      problems.push({
        source: file,
        line: 0,
        column: '-',
        message: `unknown sheet file (known: ${SHEET_NAMES.map((n) => `${n}.csv`).join(', ')})`,
      });
      continue;
    }
    const { text, encoding } = decodeText(readFileSync(join(folder, file)));
    encodings[file] = encoding;
    const records = parseCsv(text).map((values, i) => ({ line: i + 1, values }));
    const sheet = sheetOf(name as SheetName, file, records, problems);
    if (sheet) workbook[name as SheetName] = sheet;
  }
  // Reported only when nothing else explains the empty result; a folder with just an unknown CSV
  // file already has its problem listed.
  if (Object.keys(workbook).length === 0 && problems.length === 0)
    problems.push({
      source: folder,
      line: 0,
      column: '-',
      message: `no ${WORKBOOK_FILE} and no sheet CSV files in the folder`,
    });
  return { workbook, problems, encodings };
}
