// The file formats the command reads and writes, and the size and rate of the videos it makes.
import { describe, expect, it } from 'vitest';
import { decodeText, parseCsv, writeCsv } from './csv.ts';
import { textOfParagraph, paragraph } from './markup.ts';
import { videoKbits, videoSize } from './media.ts';

describe('CSV', () => {
  it('reads back what it writes: quotes, commas, line breaks, edge spaces and empty cells', () => {
    const records = [
      ['编号', '简介', '空'],
      ['A,1', '他说"好"\r\n第二行', ''],
      [' 前后空格 ', '=1+1', ''],
    ];
    const text = writeCsv(records);
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(parseCsv(decodeText(Buffer.from(text)).text)).toEqual(records);
  });

  it.each([
    ['UTF-8 with BOM', Buffer.from('\uFEFF名称\n江南', 'utf8'), 'utf-8'],
    ['UTF-8 without BOM', Buffer.from('名称\n江南', 'utf8'), 'utf-8'],
    ['GB18030', Buffer.from('c3fbb3c60abdadc4cf', 'hex'), 'gb18030'],
  ])('finds the encoding of %s', (_name, bytes, encoding) => {
    expect(decodeText(bytes)).toEqual({ text: '名称\n江南', encoding });
  });

  it('takes LF, CRLF and a missing last line end alike', () => {
    expect(parseCsv('a,b\r\n1,2\n3,4')).toEqual([
      ['a', 'b'],
      ['1', '2'],
      ['3', '4'],
    ]);
  });
});

describe('question text', () => {
  it.each(['会计的基本职能是（　　）。', 'a < b & "c"', '第一行\n第二行'])('round-trips %j', (text) => {
    expect(textOfParagraph(paragraph(text))).toBe(text);
    expect(paragraph(text)).not.toMatch(/<(?!\/?p>|br>)/);
  });
});

describe('video size', () => {
  it.each([
    [1920, 1080, 1280, 720, 1000],
    [1080, 1920, 720, 1280, 1000],
    [1280, 720, 1280, 720, 1000],
    [640, 360, 640, 360, 250],
    [321, 181, 320, 180, 150],
    [4096, 2160, 1280, 674, 936],
  ])('%i×%i becomes %i×%i at %i kbit/s', (w, h, width, height, kbits) => {
    expect(videoSize(w, h)).toEqual({ width, height });
    expect(videoKbits(width, height)).toBe(kbits);
  });
});
