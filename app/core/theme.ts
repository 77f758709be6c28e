// The appearance setting "外观": follow the phone (跟随系统), or always light (浅色) or dark (深色).
// The dark theme is written once, as the stylesheets' `prefers-color-scheme: dark` media rules;
// a fixed choice rewrites those rules' media in this screen's sheets (to "all" or "not all"), so
// no rule is kept twice. Every screen applies the stored choice at start, and open windows pick up
// a change through the `storage` event. The settings screens mount the row with
// mountThemeSetting().
import { platform } from '../platform/index.ts';

/** "light" or "dark" for a fixed choice; absent: follow the phone. */
export const THEME_KEY = 'comforts_theme';

export type ThemeChoice = 'system' | 'light' | 'dark';

const CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];
const LABEL = '外观';
const DARK_QUERY = /prefers-color-scheme:\s*dark/;

export function storedTheme(): ThemeChoice {
  const stored = platform.store.get(THEME_KEY);
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

/** The media text each dark rule was written with, before any choice rewrote it. */
const written = new WeakMap<CSSMediaRule, string>();

function* mediaRules(rules: CSSRuleList): Generator<CSSMediaRule> {
  for (const rule of rules) {
    if (rule instanceof CSSImportRule) {
      if (rule.styleSheet) yield* sheetMediaRules(rule.styleSheet);
    } else if (rule instanceof CSSMediaRule) {
      yield rule;
      yield* mediaRules(rule.cssRules);
    } else if ('cssRules' in rule) {
      yield* mediaRules((rule as CSSGroupingRule).cssRules);
    }
  }
}

function* sheetMediaRules(sheet: CSSStyleSheet): Generator<CSSMediaRule> {
  let rules: CSSRuleList;
  try {
    rules = sheet.cssRules;
  } catch {
    // A sheet of another origin keeps its rules to itself; ours are all same-origin.
    return;
  }
  yield* mediaRules(rules);
}

/** Documents whose dark rules a fixed choice has rewritten; the others are as written. */
const rewritten = new WeakSet<Document>();

function apply(doc: Document): void {
  const choice = storedTheme();
  if (choice === 'system') delete doc.documentElement.dataset['theme'];
  else doc.documentElement.dataset['theme'] = choice;
  // Following the phone is how the sheets are written: no walk over their rules at every start.
  if (choice === 'system' && !rewritten.has(doc)) return;
  rewritten.add(doc);
  for (const sheet of doc.styleSheets) {
    for (const rule of sheetMediaRules(sheet)) {
      const original = written.get(rule) ?? rule.media.mediaText;
      if (!DARK_QUERY.test(original)) continue;
      written.set(rule, original);
      const media = choice === 'system' ? original : choice === 'dark' ? 'all' : 'not all';
      if (rule.media.mediaText !== media) rule.media.mediaText = media;
    }
  }
}

/** Applies the stored choice to this screen now, once its sheets have loaded, and on changes. */
export function applyTheme(doc: Document = document): void {
  apply(doc);
  const view = doc.defaultView;
  // A sheet still loading at start is not in doc.styleSheets yet.
  if (doc.readyState !== 'complete') view?.addEventListener('load', () => apply(doc), { once: true });
  view?.addEventListener('storage', (event) => {
    if (event.key === THEME_KEY || event.key === null) apply(doc);
  });
}

function choose(doc: Document, choice: ThemeChoice): void {
  if (choice === 'system') platform.store.remove(THEME_KEY);
  else platform.store.set(THEME_KEY, choice);
  apply(doc);
}

/** Adds the "外观" row (跟随系统 / 浅色 / 深色) under the larger-text switch. */
export function mountThemeSetting(doc: Document = document): HTMLElement {
  const group = doc.createElement('div');
  group.className = 'menu-item theme-choices';
  group.setAttribute('role', 'radiogroup');
  group.setAttribute('aria-labelledby', 'theme_label');
  const label = doc.createElement('span');
  label.className = 'menu-label';
  label.id = 'theme_label';
  label.textContent = LABEL;
  const segments = doc.createElement('span');
  segments.className = 'segmented';
  const current = storedTheme();
  for (const { value, label: text } of CHOICES) {
    const option = doc.createElement('label');
    option.className = 'segment';
    const input = doc.createElement('input');
    input.type = 'radio';
    input.name = 'comforts_theme';
    input.value = value;
    input.checked = value === current;
    input.addEventListener('change', () => {
      if (input.checked) choose(doc, value);
    });
    option.append(input, doc.createTextNode(text));
    segments.append(option);
  }
  group.append(label, segments);
  // Beside the larger-text switch when the screen has it, else in a menu of its own.
  const textSize = doc.querySelector('main .text-size-setting');
  if (textSize) {
    textSize.append(group);
    return group;
  }
  const menu = doc.createElement('div');
  menu.className = 'menu theme-setting';
  menu.append(group);
  const first = doc.querySelector('main .menu');
  if (first) first.after(menu);
  else doc.querySelector('main')?.append(menu);
  return group;
}
