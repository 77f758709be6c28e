// 1,000 different search texts for the school search: pieces (1–4 characters) of the school's own
// course titles, so most find something, taken in a fixed order. The service keeps at most 1,000
// answers, dropping the oldest first, so texts asked in turn never find a kept answer.
import { get } from 'node:http';

export const SEARCH_TEXTS = 1000;

function fetchText(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve(body));
    }).on('error', reject);
  });
}

export function schoolSearchPath(text: string, school = 1): string {
  return `/App_Api/kecheng.ashx?xuexiao_id=${school}&xuefei=&query_str=${encodeURIComponent(text)}&orderby=&callback=query_kecheng_xuexiaozuixin`;
}

/** The search texts, from the titles the school search lists for an empty text. */
export async function searchTexts(baseUrl: string, school = 1): Promise<string[]> {
  const framed = await fetchText(baseUrl + schoolSearchPath('', school));
  const rows = JSON.parse(framed.slice(framed.indexOf('(') + 1, framed.lastIndexOf(')'))) as {
    biaoti?: string;
  }[];
  const pieces = new Set<string>();
  for (const length of [2, 3, 4, 1]) {
    for (const { biaoti = '' } of rows) {
      const chars = [...biaoti];
      for (let at = 0; at + length <= chars.length; at++) pieces.add(chars.slice(at, at + length).join(''));
    }
  }
  const texts = [...pieces].filter((t) => t.trim() === t && t !== '');
  // A small school: numbered variants make up the rest (they find nothing, as many real searches).
  for (let i = 0; texts.length < SEARCH_TEXTS; i++)
    texts.push(`${texts[i % Math.max(1, texts.length)] ?? '课'}${i}`);
  return texts.slice(0, SEARCH_TEXTS);
}
