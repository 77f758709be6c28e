// The one policy for markup that comes from the server (lesson lists, introductions, article
// bodies, question texts, messages): formatting, images, class and data-* hooks stay; anything
// that runs code, loads things by itself, submits or navigates the screen's window goes.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { Html } from './html.ts';

const FORMATTING_TAGS = [
  'a', 'abbr', 'address', 'article', 'aside', 'b', 'bdi', 'bdo', 'big', 'blockquote', 'br', 'caption',
  'center', 'cite', 'code', 'col', 'colgroup', 'dd', 'del', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption',
  'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'i', 'img', 'ins', 'kbd',
  'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'samp', 'section', 'small', 'span', 'strike', 'strong', 'sub',
  'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'time', 'tr', 'tt', 'u', 'ul', 'var', 'wbr',
]; // prettier-ignore

const PLAIN_ATTRIBUTES = [
  'class', 'title', 'alt', 'src', 'href', 'width', 'height', 'align', 'valign', 'colspan', 'rowspan',
  'span', 'start', 'reversed', 'color', 'size', 'face', 'lang', 'dir', 'datetime', 'cite',
]; // prettier-ignore

const POLICY: Config = {
  ALLOWED_TAGS: FORMATTING_TAGS,
  ALLOWED_ATTR: PLAIN_ATTRIBUTES,
  ALLOW_DATA_ATTR: true,
  ALLOW_ARIA_ATTR: true,
  // Web addresses and relative ones only (DOMPurify strips white space inside before testing).
  ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  FORBID_TAGS: ['style', 'script', 'form', 'input', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style', 'srcset', 'id', 'name', 'target', 'formaction', 'action', 'background', 'ping'],
};

// DOMPurify lets any data: address through on <img>; only pictures may pass.
const DATA_PICTURE = /^data:image\/[a-z0-9.+-]+[;,]/i;

let instance: DOMPurify | null = null;

function purifier(): DOMPurify {
  if (instance) return instance;
  const made = createDOMPurify(globalThis.window);
  // Unsupported environments make DOMPurify return its input unchanged, which must never happen.
  if (!made.isSupported) throw new Error('sanitizeHtml needs a DOM (browser or happy-dom)');
  made.addHook('afterSanitizeAttributes', (node) => {
    const src = node.getAttribute('src');
    if (src !== null && /^\s*data:/i.test(src) && !DATA_PICTURE.test(src.trim())) node.removeAttribute('src');
    // A link must never navigate the screen's own window away from the app.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  instance = made;
  return made;
}

/** Server markup made safe to show and to keep as a stored copy. */
export function sanitizeHtml(markup: string): Html {
  return new Html(purifier().sanitize(markup, POLICY));
}
