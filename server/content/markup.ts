// Plain text from a sheet cell as the markup the screens render, and back again for export.
import { escapeMarkup } from '../api/course-shared.ts';

/** A cell's text as one paragraph of markup; line breaks kept. Empty text is no markup. */
export function paragraph(text: string): string {
  return text === '' ? '' : `<p>${escapeMarkup(text).replace(/\r?\n/g, '<br>')}</p>`;
}

const UNESCAPES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** The text of markup `paragraph` made; other markup is given back as it stands. */
export function textOfParagraph(markup: string): string {
  const match = /^<p>([^<]*(?:<br>[^<]*)*)<\/p>$/s.exec(markup);
  if (!match) return markup;
  return match[1]!.replace(/<br>/g, '\n').replace(/&(amp|lt|gt|quot|#39);/g, (entity) => UNESCAPES[entity]!);
}
