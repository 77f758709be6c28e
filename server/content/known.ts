// What the database holds already, for the references a folder may make to it.
import type { KnownContent } from './model.ts';
import type { ContentDb } from './tables.ts';

export async function loadKnown(db: ContentDb): Promise<KnownContent> {
  const [schools, teachers, classes, keys, chapters, papers, phones] = await Promise.all([
    db.selectFrom('xuexiao').select('xuexiaoming').execute(),
    db.selectFrom('teachers').select('mingcheng').execute(),
    db.selectFrom('banji').select('banjimingcheng').execute(),
    db.selectFrom('content_course_keys').select('bianhao').execute(),
    db
      .selectFrom('zhangjie')
      .innerJoin('content_course_keys', 'content_course_keys.kecheng_id', 'zhangjie.kecheng_id')
      .select(['content_course_keys.bianhao', 'zhangjie.jieming'])
      .execute(),
    db.selectFrom('shijuan').select('timubianhao').execute(),
    db.selectFrom('users').select(['shouji', 'yonghuming']).where('shouji', '!=', '').execute(),
  ]);
  const byCourse = new Map<string, Set<string>>();
  for (const { bianhao, jieming } of chapters) {
    if (!byCourse.has(bianhao)) byCourse.set(bianhao, new Set());
    byCourse.get(bianhao)!.add(jieming);
  }
  return {
    schools: new Set(schools.map((r) => r.xuexiaoming)),
    teachers: new Set(teachers.map((r) => r.mingcheng)),
    classes: new Set(classes.map((r) => r.banjimingcheng)),
    courseKeys: new Set(keys.map((r) => r.bianhao)),
    chapters: byCourse,
    papers: new Set(papers.map((r) => r.timubianhao)),
    phones: new Map(phones.map((r) => [r.shouji, r.yonghuming])),
  };
}
