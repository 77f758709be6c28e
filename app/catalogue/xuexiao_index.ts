// xuexiao_index: one school — its card, links to its course tabs and search, and its hot
// courses, replaced by all its courses on a tap on "全部课程".
import { PLACEHOLDER_PICTURE, pictureSrc } from '../core/entries.ts';
import { getUrlParam, tiaozhuan, tiaozhuanByandroid } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { field, request, type Row } from '../core/service.ts';
import { requestWithStates, showRendering } from '../core/states.ts';
import { byId } from './page.ts';
import { ALL_SHOWN, HOOKS, HOT_SHOWN, renderSchoolCourses } from './school-render.ts';

const xuexiao_id = getUrlParam('xuexiao_id');

function query_xuexiao(): void {
  request({ handler: 'xuexiao.ashx', params: [['id', xuexiao_id]], op: 'query_xuexiao' }, (rows) => {
    const school: Row | undefined = rows[0];
    if (!school) return;
    byId<HTMLImageElement>('xuexiao_pic').src = pictureSrc(
      field(school, 'xuexiaotouxiang'),
      PLACEHOLDER_PICTURE,
    );
    byId('xuexiao_name').textContent = field(school, 'xuexiaoming');
  });
}

/** Courses in the given order; answers replace the list in the order they arrive. */
function query_kecheng_xuexiao(orderby: string, limit: number, onShown?: () => void): void {
  const list = byId('kecheng_list');
  requestWithStates(
    {
      handler: 'kecheng.ashx',
      params: [
        ['xuexiao_id', xuexiao_id],
        ['orderby', orderby],
      ],
      op: 'query_kecheng_xuexiao',
    },
    { container: list },
    (rows) => {
      showRendering(list, renderSchoolCourses(rows, limit).text);
      onShown?.();
    },
  );
}

bindHeaderBack();
void startScreen(() => {
  tiaozhuan(HOOKS.link, 'xuexiao_id', xuexiao_id ?? 'null');
  tiaozhuanByandroid(HOOKS.course);
  query_xuexiao();
  query_kecheng_xuexiao('xuexirenshu desc', HOT_SHOWN);
  byId('all_kecheng').addEventListener('click', () =>
    query_kecheng_xuexiao('id asc', ALL_SHOWN, () => (byId('kecheng_heading').textContent = '全部课程')),
  );
});
