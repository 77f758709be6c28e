// Rows and helpers the teacher browser tests share: a small school inserted into the harness's
// throw-away database, and a phone signed in as one of its teachers.
import { hashPassword } from '../../server/auth/passwords.ts';
import { dayIn } from '../../server/db/day.ts';
import { DEFAULT_TIME_ZONE } from '../../server/api/student-services.ts';
import type { Harness, Phone } from './harness.ts';

export const TEACHER_STORE = { user_type: 'ls', is_fristLoad: '否' } as const;
export const PASSWORD = 'abc123';

/** Today in the service's time zone, "YYYY-MM-DD". */
export const serviceToday = (): string => dayIn(DEFAULT_TIME_ZONE);

export interface School {
  /** Teacher 陈明远 teaches 会计一班 (three students) and the empty 周末班. */
  classA: number;
  classEmpty: number;
  /** 王静怡's class. */
  classOther: number;
  students: { lin: number; zhou: number; liang: number; other: number };
  course: number;
}

type Db = Harness['db'];

async function insertClass(db: Db, banjimingcheng: string, paixu: number): Promise<number> {
  const row = await db
    .insertInto('banji')
    .values({ banjimingcheng, paixu })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function insertStudent(
  db: Db,
  values: { yonghuming: string; xingming?: string; touxiang?: string; banji_id: number; paixu: number },
) {
  const row = await db
    .insertInto('users')
    .values({ pwd_hash: 'scrypt$not-used', jieshaoren: '', xingming: '', touxiang: '', ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertSchool(db: Db): Promise<School> {
  const hash = await hashPassword(PASSWORD);
  const classA = await insertClass(db, '会计一班', 1);
  const classEmpty = await insertClass(db, '周末班', 2);
  const classOther = await insertClass(db, '注会精英班', 3);
  const teachers = await db
    .insertInto('teachers')
    .values([
      {
        mingcheng: '陈明远',
        zhenshixingming: '陈明远老师',
        pwd_hash: hash,
        zhaopian: '/media/images/teacher-1.svg',
      },
      { mingcheng: '王静怡', zhenshixingming: '王静怡', pwd_hash: hash, zhaopian: '' },
      { mingcheng: 'laoshi_zhou', zhenshixingming: '', pwd_hash: hash, zhaopian: '' },
    ])
    .returning('id')
    .execute();
  const [chen, wang, zhou] = teachers.map((t) => t.id);
  await db
    .insertInto('teacher_banji')
    .values([
      { teacher_id: chen!, banji_id: classA },
      { teacher_id: chen!, banji_id: classEmpty },
      { teacher_id: wang!, banji_id: classOther },
      { teacher_id: zhou!, banji_id: classOther },
    ])
    .execute();
  const students = {
    lin: await insertStudent(db, {
      yonghuming: 'lin',
      xingming: '林小雨',
      touxiang: '/media/images/student-1.svg',
      banji_id: classA,
      paixu: 1,
    }),
    zhou: await insertStudent(db, { yonghuming: 'zhou88', banji_id: classA, paixu: 2 }),
    liang: await insertStudent(db, { yonghuming: 'liang', xingming: '梁晨', banji_id: classA, paixu: 3 }),
    other: await insertStudent(db, {
      yonghuming: 'other',
      xingming: '别班同学',
      banji_id: classOther,
      paixu: 4,
    }),
  };
  // Check-in days are days of the service's time zone.
  const today = dayIn(DEFAULT_TIME_ZONE);
  await db
    .insertInto('qiandao')
    .values(
      [...new Set([`${today.slice(0, 7)}-01`, today])].map((riqi) => ({
        user_id: students.lin,
        banji_id: classA,
        riqi,
      })),
    )
    .execute();
  await db.insertInto('qiandao').values({ user_id: students.zhou, banji_id: classA, riqi: today }).execute();
  const course = (
    await db
      .insertInto('kecheng')
      .values({
        biaoti: '基础会计',
        miaoshu: '从零开始',
        laoshi: '陈明远',
        xuefei_fen: 19900,
        gengxinzhuangtai: '已完结',
        dtime: '2026-01-05 10:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  await db
    .insertInto('dingdan')
    .values({ dingdanhao: '100000000000001', yonghuming: 'lin', kecheng_id: course, zhuangtai: '已付款' })
    .execute();
  return { classA, classEmpty, classOther, students, course };
}

/** The teacher record as the teacher's home stores it. */
export function recordOf(mingcheng: string, zhenshixingming: string, classIds: readonly number[]): string {
  return JSON.stringify([{ mingcheng, zhaopian: '', zhenshixingming, jieshaoren: classIds.join(',') }]);
}

/** A teacher's phone at home, signed in, with the teacher record stored when given. */
export async function teacherPhone(harness: Harness, mingcheng: string, record?: string): Promise<Phone> {
  const phone = await harness.phone({ store: { ...TEACHER_STORE, ...(record ? { data_ls: record } : {}) } });
  await phone.waitForTop('index');
  await harness.signIn(phone, mingcheng, 'ls');
  return phone;
}

/** Opens a screen in a new window, as an entry of another screen would. */
export async function open(phone: Phone, address: string): Promise<void> {
  await phone.withPort('index', (port, target) => port.windows.open(target), address);
  await phone.waitForTop(address.split('?')[0]!);
}
