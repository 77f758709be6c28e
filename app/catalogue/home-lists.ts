// The home screen's four lists, loaded cache-first in the order banner, hot courses, teachers,
// star students into #banner (its .carousel-track), #remen, #mingshi and #mingxing.
// Banner and hot courses show their stored copies only once `load_huancun` says a copy was
// stored, and set it; teachers and star students show theirs whenever stored and never set it.
// Every list also stores an unchanged answer while `load_huancun` is not "true".
import { loadCacheFirst, type CacheFirstList } from '../core/cache-first.ts';
import { platform } from '../platform/index.ts';
import { Carousel } from '../platform/carousel.ts';
import { renderBanner, renderHotCourses, renderStars, renderTeachers } from './home-render.ts';
import { byId } from './page.ts';

const MARKER = 'load_huancun';

type HomeList = Omit<CacheFirstList, 'container'> & { containerId: string };

const markedList = {
  showStoredOnlyWhenMarker: MARKER,
  alsoStoreWhenMarkerNotTrue: MARKER,
  writeMarker: MARKER,
} as const;

const unmarkedList = { alsoStoreWhenMarkerNotTrue: MARKER } as const;

function homeLists(carousel: Carousel): HomeList[] {
  // The carousel starts over the stored slides, and again over whatever shows once the request
  // has completed, answered or failed.
  const restart = (): void => carousel.start();
  return [
    {
      containerId: 'banner',
      cacheKey: 'shouyetuijian',
      request: { handler: 'kecheng.ashx', params: [], op: 'shouyetuijian', cacheable: true },
      render: renderBanner,
      ...markedList,
      onStoredShown: restart,
      onSettled: restart,
    },
    {
      containerId: 'remen',
      cacheKey: 'tuijian_remen',
      request: { handler: 'kecheng.ashx', params: [], op: 'tuijian_remen', cacheable: true },
      render: renderHotCourses,
      ...markedList,
    },
    {
      containerId: 'mingshi',
      cacheKey: 'query_mingshi',
      request: {
        handler: 'mingshi.ashx',
        params: [['shouyetuijian', '是']],
        op: 'query_mingshi',
        cacheable: true,
      },
      render: renderTeachers,
      ...unmarkedList,
    },
    {
      containerId: 'mingxing',
      cacheKey: 'query_user',
      request: { handler: 'user.ashx', params: [['shouyetuijian', '是']], op: 'query_user', cacheable: true },
      render: renderStars,
      ...unmarkedList,
    },
  ];
}

/**
 * Starts the four lists, in the order banner, hot courses, teachers, star students. The promise
 * settles once every list's request has completed (answered or failed).
 */
export function startHomeLists(): Promise<void> {
  const banner = byId('banner');
  const carousel = new Carousel(banner, { clock: platform.clock });
  const settled: Promise<void>[] = [];
  for (const { containerId, onSettled, ...list } of homeLists(carousel)) {
    const element = byId(containerId);
    const container = element === banner ? banner.querySelector<HTMLElement>('.carousel-track')! : element;
    settled.push(
      new Promise((resolve) =>
        loadCacheFirst({
          ...list,
          container,
          onSettled: () => {
            onSettled?.();
            resolve();
          },
        }),
      ),
    );
  }
  return Promise.all(settled).then(() => undefined);
}
