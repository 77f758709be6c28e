// The one policy for markup that comes from the server (lesson lists, introductions, article
// bodies, question texts, messages): formatting, images, class and data-* hooks stay; anything
// that runs code, loads things by itself, submits or navigates the screen's window goes. Of the
// form controls only the checkbox stays (the chapter choice's group boxes): it can hold no name,
// value or form, so it submits nothing anywhere.
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';
import { escapeHtml, Html } from './html.ts';

const FORMATTING_TAGS = [
  'a', 'abbr', 'address', 'article', 'aside', 'b', 'bdi', 'bdo', 'big', 'blockquote', 'br', 'caption',
  'center', 'cite', 'code', 'col', 'colgroup', 'dd', 'del', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption',
  'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'i', 'img', 'ins', 'kbd',
  'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'samp', 'section', 'small', 'span', 'strike', 'strong', 'sub',
  'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'time', 'tr', 'tt', 'u', 'ul', 'var', 'wbr',
  'input',
]; // prettier-ignore

const PLAIN_ATTRIBUTES = [
  'class', 'title', 'alt', 'src', 'href', 'width', 'height', 'align', 'valign', 'colspan', 'rowspan',
  'span', 'start', 'reversed', 'color', 'size', 'face', 'lang', 'dir', 'datetime', 'cite',
  'type', 'checked', 'disabled',
]; // prettier-ignore

/** All a checkbox keeps besides data-* and aria-* attributes. */
const CHECKBOX_ATTRIBUTES = new Set(['type', 'class', 'title', 'checked', 'disabled']);

const POLICY: Config = {
  ALLOWED_TAGS: FORMATTING_TAGS,
  ALLOWED_ATTR: PLAIN_ATTRIBUTES,
  ALLOW_DATA_ATTR: true,
  ALLOW_ARIA_ATTR: true,
  // Web addresses and relative ones only (DOMPurify strips white space inside before testing).
  ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  FORBID_TAGS: ['style', 'script', 'form', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style', 'srcset', 'id', 'name', 'target', 'formaction', 'action', 'background', 'ping'],
};

// DOMPurify lets any data: address through on <img>; only pictures may pass.
const DATA_PICTURE = /^data:image\/[a-z0-9.+-]+[;,]/i;

let instance: DOMPurify | null = null;

/** An input stays only as a checkbox, with nothing but the attributes a checkbox may show. */
function keepOnlyCheckbox(input: Element): void {
  if (input.getAttribute('type')?.trim().toLowerCase() !== 'checkbox') {
    input.remove();
    return;
  }
  for (const { name } of [...input.attributes]) {
    if (!CHECKBOX_ATTRIBUTES.has(name) && !/^(data|aria)-/.test(name)) input.removeAttribute(name);
  }
  input.setAttribute('type', 'checkbox');
}

/**
 * The window DOMPurify works with. It reads node names through Node.prototype's own getter, which
 * some DOM implementations used for tests (happy-dom) leave answering "" — every element would look
 * unknown. There the getter is supplied by delegating to the node's own class.
 */
function domWindow(): WindowLike {
  const win = globalThis.window;
  const probe = win.document.createElement('p');
  const getter = Object.getOwnPropertyDescriptor(win.Node.prototype, 'nodeName')?.get;
  if (getter === undefined || getter.call(probe) === 'P') return win;
  const prototype = Object.create(win.Node.prototype, {
    nodeName: {
      get(this: Node) {
        return this.nodeName;
      },
    },
  }) as Node;
  return new Proxy(win, {
    get: (target, key) => (key === 'Node' ? { prototype } : Reflect.get(target, key)),
  });
}

function purifier(): DOMPurify {
  if (instance) return instance;
  if (typeof window === 'undefined') throw new Error('sanitizeHtml needs a DOM (browser or happy-dom)');
  const made = createDOMPurify(domWindow());
  // Unsupported environments make DOMPurify return its input unchanged, which must never happen.
  if (!made.isSupported) throw new Error('sanitizeHtml needs a DOM (browser or happy-dom)');
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'INPUT') {
      keepOnlyCheckbox(node);
      return;
    }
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

/**
 * Server markup made safe to show and to keep as a stored copy. The policy runs until its output
 * no longer changes: the result is then stable when sanitized again (a stored copy compares equal
 * to the next rendering of the same markup), and a DOM whose node walk stops at a removed node
 * (happy-dom) still gets every node checked. Each changing pass removes at least one node, so the
 * count of "<" bounds the passes; should that bound be hit, the markup is shown as plain text.
 */
export function sanitizeHtml(markup: string): Html {
  const purify = purifier();
  const maxPasses = markup.split('<').length + 1;
  let text = markup;
  for (let pass = 0; pass < maxPasses; pass++) {
    const next = purify.sanitize(text, POLICY);
    if (next === text) return new Html(next);
    text = next;
  }
  return new Html(escapeHtml(markup));
}
