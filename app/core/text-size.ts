// The larger-text setting: one stored choice that every screen applies when it starts (and open
// windows pick up when it changes), and the settings row that switches it. The settings screens
// mount the row with mountTextSizeSetting().
import { platform } from '../platform/index.ts';

/** "large" while the larger text is chosen; absent otherwise. */
export const TEXT_SIZE_KEY = 'comforts_text_size';
const LARGE = 'large';
const LABEL = '大字体';

const isLarge = (): boolean => platform.store.get(TEXT_SIZE_KEY) === LARGE;

function apply(doc: Document): void {
  if (isLarge()) doc.documentElement.dataset['textSize'] = LARGE;
  else delete doc.documentElement.dataset['textSize'];
}

/** Applies the stored choice to this screen now and whenever another window changes it. */
export function applyTextSize(doc: Document = document): void {
  apply(doc);
  doc.defaultView?.addEventListener('storage', (event) => {
    if (event.key === TEXT_SIZE_KEY || event.key === null) apply(doc);
  });
}

/** Adds the "大字体" switch in a menu of its own after the screen's first menu. */
export function mountTextSizeSetting(doc: Document = document): HTMLInputElement {
  const menu = doc.createElement('div');
  menu.className = 'menu text-size-setting';
  const row = doc.createElement('label');
  row.className = 'menu-item';
  const label = doc.createElement('span');
  label.className = 'menu-label';
  label.textContent = LABEL;
  const toggle = doc.createElement('input');
  toggle.type = 'checkbox';
  toggle.id = 'text_size_large';
  toggle.setAttribute('role', 'switch');
  toggle.className = 'setting-switch';
  toggle.checked = isLarge();
  toggle.addEventListener('change', () => {
    if (toggle.checked) platform.store.set(TEXT_SIZE_KEY, LARGE);
    else platform.store.remove(TEXT_SIZE_KEY);
    apply(doc);
  });
  row.append(label, toggle);
  menu.append(row);
  const first = doc.querySelector('main .menu');
  if (first) first.after(menu);
  else doc.querySelector('main')?.append(menu);
  return toggle;
}
