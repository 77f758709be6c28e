// CSV as spreadsheets write it: comma-separated, fields in double quotes when they hold a comma, a
// quote or a line break, quotes doubled inside. Read in UTF-8 (with or without BOM) or GB18030, the
// encoding Excel uses on a Chinese system; written in UTF-8 with a BOM so Excel opens it as such.

const BOM = '\uFEFF';

export type TextEncoding = 'utf-8' | 'gb18030';

/** The file's text and the encoding it was found in: UTF-8 when it decodes as such, else GB18030. */
export function decodeText(bytes: Uint8Array): { text: string; encoding: TextEncoding } {
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    return { text: text.startsWith(BOM) ? text.slice(1) : text, encoding: 'utf-8' };
  } catch {
    return { text: new TextDecoder('gb18030').decode(bytes), encoding: 'gb18030' };
  }
}

/** The records of a CSV text, each a list of fields; a blank last line is no record. */
export function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  const endField = () => {
    record.push(field);
    field = '';
  };
  const endRecord = () => {
    endField();
    records.push(record);
    record = [];
  };
  while (i < text.length) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else field += c;
      i += 1;
      continue;
    }
    if (c === '"' && field === '') quoted = true;
    else if (c === ',') endField();
    else if (c === '\n' || c === '\r') {
      endRecord();
      if (c === '\r' && text[i + 1] === '\n') i += 1;
    } else field += c;
    i += 1;
  }
  if (field !== '' || record.length > 0 || quoted) endRecord();
  return records;
}

function csvField(value: string): string {
  return /[",\r\n]/.test(value) || /^\s|\s$/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** CSV text with a BOM and CRLF line ends, as Excel writes and reads it. */
export function writeCsv(records: readonly (readonly string[])[]): string {
  return BOM + records.map((record) => record.map(csvField).join(',')).join('\r\n') + '\r\n';
}
