// Demo data of the teacher workspace: a teacher without a full name with a class of students and
// an empty class, and check-ins of every class member over last month and today (the demo school
// already holds this month's days before today).
import type { Kysely, Transaction } from 'kysely';
import { hashPassword } from '../auth/passwords.ts';
import { DEMO_PASSWORD, picture } from './demo-content.ts';
import type { Database } from './schema.ts';
import { DEFAULT_TIME_ZONE } from '../api/student-services.ts';
import { dayIn } from './day.ts';
import { timeText } from './time.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Signs in with the account name alone: the record's full name is empty. */
export const NAMELESS_TEACHER = 'laoshi_zhou';
export const TEACHER_CLASSES = ['会计三班', '周末提高班'] as const;

const STUDENTS = [
  { yonghuming: 'wang_lei', xingming: '王磊', touxiang: picture('student-4.svg') },
  { yonghuming: 'chen_jing', xingming: '陈静', touxiang: '' },
  { yonghuming: 'xuesheng_77', xingming: '', touxiang: '' },
  { yonghuming: 'liu_yang', xingming: '刘洋', touxiang: picture('student-5.svg') },
];

export async function loadTeacherDemo(db: Db, now: Date): Promise<void> {
  const hash = await hashPassword(DEMO_PASSWORD);
  const classIds: number[] = [];
  for (const [i, banjimingcheng] of TEACHER_CLASSES.entries()) {
    const row = await db
      .insertInto('banji')
      .values({ banjimingcheng, paixu: 10 + i, dtime: timeText(now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    classIds.push(row.id);
  }
  const teacher = await db
    .insertInto('teachers')
    .values({
      mingcheng: NAMELESS_TEACHER,
      pwd_hash: hash,
      zhenshixingming: '',
      zhaopian: picture('teacher-4.svg'),
      zhicheng: '助教',
      zhaiyao: '负责会计三班的日常答疑与作业批改。',
      jiaoxuelinian: '多练多问',
      paixu: 99,
      dtime: timeText(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('teacher_banji')
    .values(classIds.map((banji_id) => ({ teacher_id: teacher.id, banji_id })))
    .execute();
  const [firstClass] = classIds;
  await db
    .insertInto('users')
    .values(
      STUDENTS.map((s, i) => ({
        ...s,
        pwd_hash: hash,
        jieshaoren: TEACHER_CLASSES[0],
        banji_id: firstClass ?? null,
        leixing: '普通会员',
        paixu: 50 + i,
        dtime: timeText(now),
      })),
    )
    .execute();
  await checkIns(db, now);
}

/** "YYYY-MM-DD" of a calendar date given as year, month (1–12, may run over) and day. */
function dayText(y: number, m: number, d: number): string {
  return new Date(Date.UTC(y, m - 1, d)).toISOString().slice(0, 10);
}

/**
 * Last month's check-ins and today's for every student in a class, on a pattern per student. Days
 * are those of the service's time zone, as check-ins count them; a day already held is kept.
 */
async function checkIns(db: Db, now: Date): Promise<void> {
  const [y, m, d] = dayIn(DEFAULT_TIME_ZONE, now).split('-').map(Number) as [number, number, number];
  const lastMonthDays = new Date(Date.UTC(y, m - 1, 0)).getUTCDate();
  const members = await db
    .selectFrom('users')
    .select(['id', 'banji_id'])
    .where('banji_id', 'is not', null)
    .orderBy('id')
    .execute();
  const rows = members.flatMap(({ id, banji_id }, k) => {
    const days = Array.from({ length: lastMonthDays }, (_, i) => i + 1)
      .filter((day) => (day * (k + 2)) % 5 !== 0)
      .map((day) => dayText(y, m - 1, day));
    // Most of each class has checked in today already.
    if (k % 4 !== 3) days.push(dayText(y, m, d));
    return days.map((riqi) => ({
      user_id: id,
      banji_id,
      riqi,
      dtime: `${riqi} 07:${String((k * 7) % 60).padStart(2, '0')}:00`,
    }));
  });
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('qiandao')
      .values(rows.slice(i, i + 200))
      .onConflict((oc) => oc.columns(['user_id', 'riqi']).doNothing())
      .execute();
  }
}
