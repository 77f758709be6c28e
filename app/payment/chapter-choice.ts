// What the chapter choice screen keeps while the student taps: the buy type, the total shown as
// payable and the chosen chapter ids. It works on the server's chapter list markup through its
// hooks (shipin_li with data-zhangjieXF / data-zhangjieID, shipin_ck, zhifu_Apt with data-zhangXF).

export type BuyType = 'bufen' | 'all';

/** A double in the shortest decimal form that reads back as the same number (10 + 20.5 → "30.5"). */
export const shortest = (n: number): string => String(n);

export class ChapterChoice {
  type: BuyType = 'bufen';
  /** A number while chapters are added up; the server's price text after a whole-course purchase. */
  xuefei: number | string = 0;
  /** Each chosen id followed by a comma, in tapping order. */
  zhangjie_id = '';

  constructor(private readonly list: ParentNode) {}

  /** The payable line: the total followed by "元". */
  totalText(): string {
    return `${typeof this.xuefei === 'number' ? shortest(this.xuefei) : this.xuefei}元`;
  }

  /** The chosen ids as add_cart takes them: joined by commas, no trailing comma. */
  chosenIds(): string {
    return this.zhangjie_id.endsWith(',') ? this.zhangjie_id.slice(0, -1) : this.zhangjie_id;
  }

  /** A tap on a chapter row: its fee counts once, its id is appended once. */
  tapRow(row: Element): void {
    const check = row.querySelector('.shipin_ck');
    const tappedBefore = check?.classList.contains('on') ?? false;
    check?.classList.add('on');
    row.setAttribute('aria-checked', 'true');
    const fee = Number(row.getAttribute('data-zhangjieXF') ?? 0);
    this.xuefei = Number(this.xuefei) + (Number.isFinite(fee) ? fee : 0);
    row.setAttribute('data-zhangjieXF', '0');
    const id = row.getAttribute('data-zhangjieID');
    if (!tappedBefore && id !== null) this.zhangjie_id += `${id},`;
  }

  /** The whole course at `price` (the server's text): every row and group counts as chosen. */
  buyWhole(price: string): void {
    this.xuefei = price;
    for (const row of this.list.querySelectorAll('.shipin_li')) {
      row.setAttribute('data-zhangjieXF', '0');
      row.setAttribute('aria-checked', 'true');
      row.querySelector('.shipin_ck')?.classList.add('on');
    }
    for (const group of this.list.querySelectorAll('.zhifu_Apt')) {
      group.setAttribute('data-zhangXF', '0');
      group.classList.add('on');
      // The service may send the group's mark as a real checkbox.
      if (group instanceof HTMLInputElement) group.checked = true;
    }
    this.type = 'all';
  }
}

/**
 * Makes the server's rows and group headers usable without a pointer: rows are checkboxes and
 * headers buttons, both reachable with Tab. The marks themselves are decoration.
 */
export function enhanceChapterList(list: ParentNode): void {
  for (const row of list.querySelectorAll('.shipin_li')) {
    row.setAttribute('role', 'checkbox');
    row.setAttribute('aria-checked', 'false');
    row.setAttribute('tabindex', '0');
  }
  for (const header of list.querySelectorAll('.title2')) {
    header.setAttribute('role', 'button');
    header.setAttribute('aria-expanded', 'true');
    header.setAttribute('tabindex', '0');
    // Rows that are checkboxes are no list items any more: their list becomes a named group.
    const body = header.parentElement?.querySelector('.zhifu_Abd');
    body?.setAttribute('role', 'group');
    body?.setAttribute('aria-label', header.textContent?.trim() ?? '');
  }
  for (const mark of list.querySelectorAll('.shipin_ck, .zhifu_Apt')) {
    mark.setAttribute('aria-hidden', 'true');
    if (!(mark instanceof HTMLInputElement)) continue;
    // A group checkbox shows the whole-course purchase; it is no control of its own (and none
    // inside the header's button).
    mark.inert = true;
    mark.addEventListener('click', (event) => event.preventDefault());
  }
}
