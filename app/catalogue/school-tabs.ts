// The three course panels of a school, "最新", "人气" and "免费", shared by the course tabs and
// the course search. Each panel is one request; its answer replaces the panel's entries.
import { tiaozhuanByandroid } from '../core/nav.ts';
import type { ServiceRequest } from '../core/service.ts';
import { requestWithStates, showRendering } from '../core/states.ts';
import { SwipeTabs } from '../platform/swipe-tabs.ts';
import { HOOKS, renderTabCourses } from './school-render.ts';

const NO_COURSES = '暂无课程';
/** A search that found nothing. */
export const NOT_FOUND = '没有找到相关课程';

export interface Panel {
  name: 'zuixin' | 'renqi' | 'mianfei';
  title: string;
  xuefei: string;
  orderby: string;
}

export const PANELS: readonly Panel[] = [
  { name: 'zuixin', title: '最新', xuefei: '', orderby: '' },
  // The popular order goes out with its leading space, as the service has always received it.
  { name: 'renqi', title: '人气', xuefei: '', orderby: ' xuexirenshu desc' },
  { name: 'mianfei', title: '免费', xuefei: '0', orderby: '' },
];

export function panelRequest(panel: Panel, xuexiaoId: string | null, queryStr = ''): ServiceRequest {
  return {
    handler: 'kecheng.ashx',
    params: [
      ['xuexiao_id', xuexiaoId],
      ['xuefei', panel.xuefei],
      ['query_str', queryStr],
      ['orderby', panel.orderby],
    ],
    op: `query_kecheng_xuexiao${panel.name}`,
    cacheable: true,
  };
}

export interface SchoolTabs {
  /** Asks for "最新" again with a search text; its answer replaces that panel. */
  searchNewest(queryStr: string): void;
}

/** Sets up the tab view in `root` and asks for all three panels, in order. */
export function startSchoolTabs(root: HTMLElement, xuexiaoId: string | null): SchoolTabs {
  const view = new SwipeTabs(root);
  // A state drawn beside a panel would become a panel of its own.
  PANELS.forEach((_, index) => (view.panel(index).dataset['states'] = 'inside'));
  tiaozhuanByandroid(HOOKS.course);
  const load = (index: number, queryStr = ''): void => {
    const panel = PANELS[index]!;
    const container = view.panel(index);
    const states = {
      skeleton: { shape: 'entry', rows: 4 },
      emptyText: queryStr === '' ? NO_COURSES : NOT_FOUND,
    } as const;
    requestWithStates(panelRequest(panel, xuexiaoId, queryStr), { container, ...states }, (rows) => {
      showRendering(container, renderTabCourses(rows).text, states);
    });
  };
  PANELS.forEach((_, index) => load(index));
  return { searchNewest: (queryStr) => load(0, queryStr) };
}
