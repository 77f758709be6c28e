// The one registry of screens: every screen id, the area folder its page lives in.
// Nothing else in the app knows the list of screens.

const AREAS = {
  catalogue: [
    'index',
    'fenlei',
    'sub_kecheng',
    'xuexiao',
    'xuexiao_index',
    'xuexiao_list',
    'xuexiao_search',
    'mingshi_detail',
    'mingxing_detail',
    'xiaoyuan',
    'xiaoyuan_detail',
  ],
  launch: ['yingdao', 'yingdao_index'],
  course: ['shipin_list', 'shipin_pinglun'],
  downloads: ['xiazai', 'download'],
  practice: ['xt_xtdq', 'xt_xx_detail', 'xt_wdct_list'],
  student: [
    'xs_dl',
    'xs_zc',
    'xs_index',
    'xs_set',
    'xs_set_mm',
    'xs_add_shouji',
    'xs_add_xingming',
    'xs_wdsc',
    'xs_xxjl',
    'xs_xtxx',
    'ls_xtxx',
    'paizhao',
  ],
  teacher: [
    'ls_dl',
    'ls_index',
    'ls_fbtz',
    'ls_fbzy',
    'ls_kqjl',
    'lsbj_kqjl',
    'lsbj_kctj',
    'lsbj_wdbj',
    'lsbj_wdbj_detail',
    'lsbj_xs',
    'lsbj_xs_kechenga',
    'lsbj_xxqk',
    'lsbj_xs_xxqk',
    'ls_set',
    'ls_set_mm',
  ],
  payment: ['zhifu_xzkc', 'zhifu_zf', 'zhifu_wc', 'xs_wddd', 'xs_ygkc'],
} as const;

export type Area = keyof typeof AREAS;
export type ScreenId = (typeof AREAS)[Area][number];

const areaOf = new Map<string, Area>(
  (Object.entries(AREAS) as [Area, readonly string[]][]).flatMap(([area, ids]) =>
    ids.map((id) => [id, area] as const),
  ),
);

export const SCREEN_IDS: readonly ScreenId[] = [...areaOf.keys()] as ScreenId[];

export function isScreenId(id: string): id is ScreenId {
  return areaOf.has(id);
}

export function screenArea(id: ScreenId): Area {
  return areaOf.get(id)!;
}

// A screen address is `id` or `id?query`; ids are lower-case words joined by underscores.
const ADDRESS = /^([a-z][a-z0-9_]*)(\?[^#]*)?$/;

/** The screen id of an address, or null when the address names no screen of the registry. */
export function screenOfAddress(address: string): ScreenId | null {
  const match = ADDRESS.exec(address);
  const id = match?.[1];
  return id !== undefined && isScreenId(id) ? id : null;
}

/** The page URL (`/<area>/<id>.html?query`) of a screen address, or null when it names no screen. */
export function pageUrl(address: string): string | null {
  const id = screenOfAddress(address);
  if (id === null) return null;
  const query = address.slice(id.length);
  return `/${screenArea(id)}/${id}.html${query}`;
}
