/*
 * Drives the student account operations through a started service and checks both the answers and
 * the rows left in the database. The main suite runs once per backend, with one service and one
 * SMS outbox shared by its tests and the service cleared before each test. Tests usually put an
 * account into the database, obtain a session cookie by log-in, registration or signIn, and pass
 * that cookie to later calls. Refusals show up in two ways, as an HTTP status such as 403 or 429,
 * or as a 200 answer whose str1 holds a word such as error. The last suite builds its own Fastify
 * app over real HTTP, because it examines the log text that requests leave behind.
 */
import Fastify from 'fastify';
import fastifyCookie from '@fastify/cookie';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords.ts';
import { LogBuffer } from '../log-buffer.ts';
import { requestLogging } from '../logging.ts';
import { OutboxSmsSender } from '../sms/sender.ts';
import { addChapter, addCourse, addStudent, APP_FETCH_HEADERS, BACKENDS, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';
import { HANDLERS } from './handlers.ts';
import { apiRoutes } from './route.ts';
import { studentServicesPlugin } from './student-services.ts';

type Rows = Record<string, unknown>[];

describe.each(BACKENDS)('student account operations on $backend.name', ({ backend, skip }) => {
  // Each log-in and registration hashes with scrypt; a busy machine makes the many-log-in cases slow.
  describe.skipIf(skip)('', { timeout: 30_000 }, () => {
    // Assigned in beforeAll, so helpers may read it only while a hook or test runs, not while the
    // suites are being collected.
    let service: TestService;
    // The service is started with this same object, which is how a test can read the text of a
    // code that was sent to a phone.
    const outbox = new OutboxSmsSender();
    beforeAll(async () => {
      service = await startService(backend, { smsSender: outbox });
    });
    // The optional call matters when startService fails: service is then still undefined, and the
    // start error stays the one reported.
    afterAll(async () => service?.close());
    beforeEach(async () => service.clear());

    // Returns str1 of the last row, or undefined when there are no rows or that row has no such
    // field. It insists on status 200 first, with the body as failure message, so a test expecting
    // 403 or 429 has to use service.call directly.
    const str1 = async (handler: string, op: string, params: Record<string, string>, cookie?: string) => {
      const answer = await service.call(handler, op, params, cookie);
      expect(answer.status, answer.body).toBe(200);
      return (answer.rows as Rows).at(-1)?.str1;
    };
    // Writes the account straight into the database, without the reg operation. The password must
    // be stored hashed here, since the tests then log in with the plain one.
    const account = async (yonghuming: string, password: string, fields: { shouji?: string } = {}) =>
      addStudent(service.db, { yonghuming, pwd_hash: await hashPassword(password), ...fields });
    // Keeps only the name=value pair, as a request sends it back: "a=b; Path=/" becomes "a=b".
    const cookieOf = (setCookie: unknown) => String(setCookie).split(';')[0]!;

    it('logs in by account name or phone, answering the account name and starting a session', async () => {
      await account('ming', 'Abc123', { shouji: '13900000000' });
      for (const typed of ['ming', '13900000000']) {
        const answer = await service.call('user.ashx', 'login', { user_name: typed, user_pwd: 'Abc123' });
        expect(answer.rows).toEqual([{ str1: 'ming' }]);
        const cookie = cookieOf(answer.headers['set-cookie']);
        // Using the cookie on an operation that needs a session shows that the log-in really
        // started one, not merely that a header was set.
        expect(await str1('user.ashx', 'get_user_yue', { user_name: 'ming' }, cookie)).toBe('0');
      }
      // The first pair differs from the real password only in the case of one letter. A wrong
      // password, an unknown name and empty input must give the same answer, so the reply does not
      // tell whether an account exists.
      for (const [user_name, user_pwd] of [
        ['ming', 'abc123'],
        ['nobody', 'Abc123'],
        ['', ''],
      ] as const) {
        const answer = await service.call('user.ashx', 'login', { user_name, user_pwd });
        expect(answer.rows).toEqual([{ str1: 'error' }]);
        expect(answer.headers['set-cookie']).toBeUndefined();
      }
    });

    it('limits failed log-ins per account and address, but not a school signing in at once', async () => {
      await account('guessed', 'Abc123', { shouji: '13900000077' });
      await account('busy', 'Abc123');
      // By name and by phone alike: both are the one account.
      for (let i = 0; i < 5; i++)
        await str1('user.ashx', 'login', { user_name: i % 2 ? 'guessed' : '13900000077', user_pwd: `x${i}` });
      // The loop made three failed tries by phone (i = 0, 2, 4) and two by name (i = 1, 3).
      // Neither spelling reaches five alone, so this refusal of the right password appears only if
      // both are counted against one account.
      const blocked = await service.call('user.ashx', 'login', { user_name: 'guessed', user_pwd: 'Abc123' });
      expect(blocked.status).toBe(429);
      expect(blocked.rows).toEqual([{ error: expect.stringContaining('too many failed log-ins') }]);
      // Twelve log-ins in a row are more than the five tries that blocked the other account. Each
      // must answer 200 with the name, so successful log-ins must not count as failures, and the
      // block on one account must not spread to this one.
      for (let i = 0; i < 12; i++)
        expect(await str1('user.ashx', 'login', { user_name: 'busy', user_pwd: 'Abc123' })).toBe('busy');
    });

    it('registers once per name with a hashed password, as an ordinary member of the chosen class', async () => {
      // The class has to exist before registering, because the test later expects its name to have
      // been resolved to a banji_id.
      await service.db.insertInto('banji').values({ banjimingcheng: '会计一班' }).execute();
      // The request asks for the type VIP会员 on purpose. The record read back below must say 普通会员,
      // so a client cannot choose its own membership by sending a different leixing.
      const params = { user_name: 'newbie', user_pwd: 'Pass12', leixing: 'VIP会员', jieshaoren: '会计一班' };
      const answer = await service.call('user.ashx', 'reg', params);
      expect(answer.rows).toEqual([{ str1: 'newbie' }]);
      const cookie = cookieOf(answer.headers['set-cookie']);
      const [user] = await service
        .call('user.ashx', 'getuser_detail', { user_name: 'newbie' }, cookie)
        .then((a) => a.rows as Rows);
      expect(user).toMatchObject({
        yonghuming: 'newbie',
        leixing: '普通会员',
        jieshaoren: '会计一班',
        touxiang: '',
      });
      // The hash and the class id are read from the table itself, since the answers checked above
      // do not include them.
      const stored = await service.db
        .selectFrom('users')
        .select(['pwd_hash', 'banji_id'])
        .where('yonghuming', '=', 'newbie')
        .executeTakeFirstOrThrow();
      expect(stored.pwd_hash).toMatch(/^scrypt\$/);
      expect(stored.pwd_hash).not.toContain('Pass12');
      expect(stored.banji_id).not.toBeNull();

      // Repeating the identical request must hit the name that is now taken. It is answered with
      // status 200 and a word of its own, distinct from the error for invalid input.
      expect(await str1('user.ashx', 'reg', params)).toBe('isReged');
      // Each entry spoils one field of an otherwise valid request: a password of five characters,
      // a password with an underscore, no name, no class.
      for (const bad of [
        { user_pwd: '12345' },
        { user_pwd: 'a_bcdef' },
        { user_name: '' },
        { jieshaoren: '' },
      ]) {
        // The spread of bad comes last so that its empty user_name replaces 'other'. The fresh
        // name keeps isReged from hiding the validation error.
        expect(await str1('user.ashx', 'reg', { ...params, user_name: 'other', ...bad })).toBe('error');
      }
      // Rows of this list carry no str1, hence undefined; the call still proves a 200 without a
      // session. The next call checks the contents.
      expect(await str1('user.ashx', 'jieshaoren_list', {})).toBeUndefined();
      expect((await service.call('user.ashx', 'jieshaoren_list')).rows).toEqual([
        { banjimingcheng: '会计一班' },
      ]);
    });

    it('limits registrations per address', async () => {
      let accepted = 0;
      let refused: number | null = null;
      // Every try uses a new name, so a refusal cannot come from a duplicate. The loop ends at the
      // first 429, or after 25 tries with refused still null, which fails the test.
      for (let i = 0; i < 25 && refused === null; i++) {
        const answer = await service.call('user.ashx', 'reg', {
          user_name: `many${i}`,
          user_pwd: 'Pass12',
          leixing: '普通会员',
          jieshaoren: '暂无班级',
        });
        if (answer.status === 429) refused = i;
        else accepted++;
      }
      expect(refused).not.toBeNull();
      // Only an upper bound is checked: the limit may strike earlier than the twentieth
      // registration, but not later.
      expect(accepted).toBeLessThanOrEqual(20);
    });

    it('refuses every operation that names another user than the session', async () => {
      await account('alice', 'Abc123');
      await account('bob', 'Abc123');
      const alice = await service.signIn('alice', 'xs');
      // Bob's account exists, and the edit_pwd entry even carries his correct old password.
      // Neither may help: what counts is that the session belongs to alice.
      const asks: [string, string, Record<string, string>][] = [
        ['user.ashx', 'getuser_detail', { user_name: 'bob' }],
        ['user.ashx', 'get_user_yue', { user_name: 'bob' }],
        ['user.ashx', 'qiandao', { user_name: 'bob', jieshaoren: 'null' }],
        ['user.ashx', 'edit_userxingming', { xingming: 'x', user_name: 'bob' }],
        ['user.ashx', 'edit_usershouji', { shouji: '13900000000', user_name: 'bob', yanzhengma: '1' }],
        ['user.ashx', 'edit_pwd', { user_name: 'bob', user_pwd: 'Abc1234', user_pwd_old: 'Abc123' }],
        [
          'history.ashx',
          'get_history_list',
          { list_num: '', user_name: 'bob', leixing: '收藏课程', zhangjie_id: '' },
        ],
        ['history.ashx', 'del_history_list', { history_id_str: '1', user_name: 'bob' }],
        ['sms.ashx', 'query_sms', { yonghuming: 'bob' }],
        ['sms.ashx', 'edit_sms', { yonghuming: 'bob', leixing: '已读' }],
        ['sms.ashx', 'del_sms', { yonghuming: 'bob' }],
      ];
      for (const [handler, op, params] of asks) {
        // The op is passed as the assertion message, because a bare status mismatch in this loop
        // would not tell which operation let the request through.
        expect((await service.call(handler, op, params, alice)).status, op).toBe(403);
        expect((await service.call(handler, op, params)).status, `${op} without a session`).toBe(403);
      }
      // The counter-check: the same cookie gets a 200 for alice's own record, so the refusals
      // above are due to the name and not to a broken session. Detail rows have no str1, hence
      // undefined.
      expect(await str1('user.ashx', 'getuser_detail', { user_name: 'alice' }, alice)).toBeUndefined();
    });

    it('checks in once per day of the configured time zone', async () => {
      await account('early', 'Abc123');
      const cookie = await service.signIn('early', 'xs');
      const params = { user_name: 'early', jieshaoren: 'null' };
      expect(await str1('user.ashx', 'qiandao', params, cookie)).toBe('success');
      expect(await str1('user.ashx', 'qiandao', params, cookie)).toBe('is_Signed');
      const [row] = await service.db.selectFrom('qiandao').select('riqi').execute();
      // The en-CA locale formats a date as YYYY-MM-DD, the form riqi is stored in. The zone
      // matters: 17:00 UTC on 2026-01-01 is already 2026-01-02 in Shanghai.
      expect(row?.riqi).toBe(
        new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()),
      );
    });

    it('changes the full name and the password, refusing a wrong old password', async () => {
      await account('pat', 'Old123');
      const cookie = await service.signIn('pat', 'xs');
      expect(
        await str1('user.ashx', 'edit_userxingming', { xingming: '王小雨', user_name: 'pat' }, cookie),
      ).toBe('success');
      // Takes the new password first and the old one second, in the order of the request fields.
      const change = (user_pwd: string, user_pwd_old: string) =>
        str1('user.ashx', 'edit_pwd', { user_name: 'pat', user_pwd, user_pwd_old }, cookie);
      // The old password is wrong only in the case of its first letter. The next line then
      // succeeds with the untouched old password, so the failed try changed nothing.
      expect(await change('New456', 'old123')).toBe('error');
      expect(await change('New456', 'Old123')).toBe('success');
      expect(await str1('user.ashx', 'login', { user_name: 'pat', user_pwd: 'New456' })).toBe('pat');
      const [user] = (await service.call('user.ashx', 'getuser_detail', { user_name: 'pat' }, cookie))
        .rows as Rows;
      expect(user?.xingming).toBe('王小雨');
    });

    describe('phone change by SMS code', () => {
      // Takes the first message sent to the phone, so a second code for the same number would not
      // be found. The tests therefore use a number of their own for each code they read. Without a
      // message or a match the result is an empty string.
      const codeSentTo = (phone: string) =>
        /验证码是(\d{6})/.exec(outbox.list().find((m) => m.phone === phone)?.text ?? '')?.[1] ?? '';
      let cookie = '';
      // Runs after the outer beforeEach has cleared the service, so the account and its session
      // are made anew for each test. The helpers below read the cookie variable when called and
      // thus see the current session.
      beforeEach(async () => {
        await account('phoney', 'Abc123');
        cookie = await service.signIn('phoney', 'xs');
      });
      // Yields the yanzhengma of the last row: the typed code when it is accepted, an empty string
      // when it is not.
      const check = (shouji: string, yanzhengma: string) =>
        service
          .call('user.ashx', 'shouji_yzm', { shouji, fasongleixing: '添加手机', yanzhengma }, cookie)
          .then((a) => (a.rows as Rows).at(-1)?.yanzhengma);
      // Returns the whole answer, because the one-a-minute test needs its status; sent below
      // reduces it to str1.
      const send = (shouji: string) =>
        service.call('common.ashx', 'send_yzm', { shouji, fasongleixing: '添加手机' }, cookie);
      const sent = async (shouji: string) => ((await send(shouji)).rows as Rows).at(-1)?.str1;

      it('answers the typed code only when it matches, stores no code and changes the phone only with it', async () => {
        expect(await sent('13700000001')).toBe('success');
        const code = codeSentTo('13700000001');
        expect(code).toMatch(/^\d{6}$/);
        // The whole table is searched as JSON, so a plain copy of the code in any column would be
        // caught.
        const stored = await service.db.selectFrom('sms_codes').selectAll().execute();
        expect(JSON.stringify(stored)).not.toContain(code);

        // Codes are random, so a fixed wrong guess could happen to be right; 111111 steps in when
        // the code is 000000.
        const wrong = code === '000000' ? '111111' : '000000';
        expect(await check('13700000001', wrong)).toBe('');
        // A successful check must not use the code up, since the edit below still needs it. The
        // two wrong tries in this test also stay under the five that would void it.
        expect(await check('13700000001', code)).toBe(code);
        const edit = (yanzhengma: string) =>
          str1(
            'user.ashx',
            'edit_usershouji',
            { shouji: '13700000001', user_name: 'phoney', yanzhengma },
            cookie,
          );
        expect(await edit(wrong)).toBe('error');
        expect(await edit(code)).toBe('success');
        // The code is used up.
        expect(await check('13700000001', code)).toBe('');
        const [user] = (await service.call('user.ashx', 'getuser_detail', { user_name: 'phoney' }, cookie))
          .rows as Rows;
        expect(user?.shouji).toBe('13700000001');
        // The question whether a number is taken is asked from a second account, so the number
        // found belongs to someone else.
        await account('other', 'Abc123');
        const other = await service.signIn('other', 'xs');
        expect(await str1('user.ashx', 'Is_shoujiReged', { shouji: '13700000001' }, other)).toBe('isReged');
        expect(await str1('user.ashx', 'Is_shoujiReged', { shouji: '13700000002' }, other)).toBe('noReged');
      });

      it('refuses the right code after five wrong ones, and a code older than five minutes', async () => {
        expect(await sent('13700000003')).toBe('success');
        const code = codeSentTo('13700000003');
        const wrong = code === '000000' ? '111111' : '000000';
        for (let i = 0; i < 5; i++) expect(await check('13700000003', wrong)).toBe('');
        // The same code would be accepted without the five misses before it, so this empty answer
        // shows that the tries are counted and the code is dead.
        expect(await check('13700000003', code)).toBe('');

        expect(await sent('13700000004')).toBe('success');
        // Moves the expiry one second into the past instead of waiting five minutes. There is no
        // where clause, so the codes of both phones expire.
        await service.db
          .updateTable('sms_codes')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .execute();
        expect(await check('13700000004', codeSentTo('13700000004'))).toBe('');
      });

      it('sends one code a minute per phone and refuses numbers that are no mobile numbers', async () => {
        expect(await sent('13700000005')).toBe('success');
        expect((await send('13700000005')).status).toBe(429);
        // One number is a digit short, one starts with 2, one has no digits. The answer word here
        // is err, not the error of the user operations.
        for (const shouji of ['1370000000', '23700000000', 'abc']) expect(await sent(shouji)).toBe('err');
      });
    });

    it('lists favourites with course and chapter fields, and deletes only the owner’s records', async () => {
      await account('fan', 'Abc123');
      await account('other', 'Abc123');
      const cookie = await service.signIn('fan', 'xs');
      // Prices are stored in hundredths and answered as text without trailing zeros: 9900 becomes
      // '99' and the chapter's 1050 becomes '10.5'.
      const course = await addCourse(service.db, {
        biaoti: '会计基础',
        xuexirenshu: 12,
        suoluetu: '/a.svg',
        xuefei_fen: 9900,
      });
      const chapter = await addChapter(service.db, course, { jieming: '第1节 总论', xuefei_fen: 1050 });
      // Inserts directly with a given dtime, so the order of the list is fixed by the test and not
      // by how fast the rows are written.
      const add = async (yonghuming: string, leixing: string, zhangjie_id: number | null, dtime: string) =>
        (
          await service.db
            .insertInto('history')
            .values({ yonghuming, kecheng_id: course, zhangjie_id, leixing, dtime })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const older = await add('fan', '收藏课程', chapter, '2026-01-01 08:00:00');
      const newer = await add('fan', '收藏课程', null, '2026-01-02 08:00:00');
      // This row and the next are later than both favourites. They would head the list if the
      // filter by type or by owner were missing.
      await add('fan', '学习记录', chapter, '2026-01-03 08:00:00');
      const foreign = await add('other', '收藏课程', chapter, '2026-01-03 08:00:00');

      const list = async () =>
        (
          await service.call(
            'history.ashx',
            'get_history_list',
            { list_num: '', user_name: 'fan', leixing: '收藏课程', zhangjie_id: '' },
            cookie,
          )
        ).rows as Rows;
      // Newest first. A favourite without a chapter answers the text 'null' as chapter id, an
      // empty jieming and the course price; one with a chapter takes name and price from the
      // chapter.
      expect(await list()).toEqual([
        {
          history_id: newer,
          kecheng_id: course,
          zhangjie_id: 'null',
          suoluetu: '/a.svg',
          biaoti: '会计基础',
          xuexirenshu: 12,
          jieming: '',
          xuefei: '99',
        },
        {
          history_id: older,
          kecheng_id: course,
          zhangjie_id: chapter,
          suoluetu: '/a.svg',
          biaoti: '会计基础',
          xuexirenshu: 12,
          jieming: '第1节 总论',
          xuefei: '10.5',
        },
      ]);
      const del = (history_id_str: string) =>
        str1('history.ashx', 'del_history_list', { history_id_str, user_name: 'fan' }, cookie);
      // A malformed list is refused as a whole: '1,' is an error even though it begins with a
      // usable id.
      for (const bad of ['', '1,', 'a', '1;drop']) expect(await del(bad)).toBe('error');
      // The foreign id does not make the request fail. It is passed over, so success says nothing
      // about how many rows went, and the checks below look for both rows.
      expect(await del(`${older},${foreign}`)).toBe('success');
      expect((await list()).map((r) => r.history_id)).toEqual([newer]);
      expect(
        await service.db.selectFrom('history').select('id').where('id', '=', foreign).executeTakeFirst(),
      ).toBeDefined();
    });

    it('lists messages with the unread count, marks them read and clears them', async () => {
      await account('reader', 'Abc123');
      const cookie = await service.signIn('reader', 'xs');
      // The dates are deliberately out of insertion order (2nd, 1st, 3rd January), so the expected
      // order below can only come from sorting by dtime, newest first.
      await service.db
        .insertInto('sms')
        .values([
          {
            yonghuming: 'reader',
            fasongren: '陈老师',
            leixing: '未读',
            neirong: '通知：<p>考试',
            dtime: '2026-01-02 08:00:00',
          },
          {
            yonghuming: 'reader',
            fasongren: 'admin',
            leixing: '已读',
            neirong: '欢迎',
            dtime: '2026-01-01 08:00:00',
          },
          {
            yonghuming: 'reader',
            fasongren: '陈老师',
            leixing: '未读',
            neirong: '作业',
            dtime: '2026-01-03 08:00:00',
          },
          {
            yonghuming: 'someone',
            fasongren: '陈老师',
            leixing: '未读',
            neirong: '别人的',
            dtime: '2026-01-03 08:00:00',
          },
        ])
        .execute();
      const query = async (leixing?: string) =>
        (
          await service.call(
            'sms.ashx',
            'query_sms',
            { yonghuming: 'reader', ...(leixing ? { leixing } : {}) },
            cookie,
          )
        ).rows as Rows;
      expect((await query()).map((r) => r.neirong)).toEqual(['作业', '通知：<p>考试', '欢迎']);
      const unread = await query('未读');
      // The unread count sits on the first row only: 2 there, and no such field on the second.
      expect(unread.map((r) => r.num_weidu)).toEqual([2, undefined]);
      expect(await str1('sms.ashx', 'edit_sms', { yonghuming: 'reader', leixing: '已读' }, cookie)).toBe(
        'success',
      );
      expect(await query('未读')).toEqual([]);
      expect(await str1('sms.ashx', 'del_sms', { yonghuming: 'reader' }, cookie)).toBe('success');
      expect(await query()).toEqual([]);
      // The one row left is the message to 'someone', so clearing is confined to the reader's own
      // messages.
      expect(await service.db.selectFrom('sms').select('id').execute()).toHaveLength(1);
    });
  });
});

describe('the log', { timeout: 30_000 }, () => {
  it('holds no password and no code of any request', async () => {
    const service = await startService({ name: 'sqlite' });
    const lines: string[] = [];
    // The writer handed in collects the text in memory instead of writing it to the file
    // descriptor; void discards the number that push returns.
    const buffer = new LogBuffer(1, (_fd, text) => void lines.push(text));
    const outbox = new OutboxSmsSender();
    // Built as the service builds it with its log on, and asked over HTTP: the request lines are
    // written by the server's responses.
    const logging = requestLogging(buffer, false);
    const app = Fastify({ logger: false, ...logging.fastify });
    app.log = logging.log;
    try {
      await app.register(fastifyCookie);
      await app.register(studentServicesPlugin, {
        smsSender: outbox,
        uploadsDir: `${service.dataDir}/uploads`,
      });
      // The second app works on the database of the started service, so the account added next is
      // visible to its routes.
      await app.register(apiRoutes, { db: service.db, dialect: 'sqlite', handlers: HANDLERS });
      await addStudent(service.db, { yonghuming: 'logged', pwd_hash: await hashPassword('Secret99') });
      // Port 0 lets the system pick a free port, and listen returns the resulting address.
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      let cookie = '';
      // Reads cookie at call time: the log-in goes out with an empty one, and the requests after
      // the assignment carry the session.
      const get = async (query: string) => {
        const response = await fetch(`${base}/App_Api/${query}`, {
          headers: { ...APP_FETCH_HEADERS, cookie },
        });
        // Reads the body to its end, so the response is finished before the next request starts.
        await response.arrayBuffer();
        return { headers: { 'set-cookie': response.headers.getSetCookie() } };
      };
      const login = await get('user.ashx?user_name=logged&user_pwd=Secret99&callback=login');
      cookie = String(login.headers['set-cookie']).split(';')[0]!;
      // A failed log-in is included because its path could log differently from a successful one;
      // the password change after it puts two passwords into one URL.
      await get('user.ashx?user_name=logged&user_pwd=Wrong999&callback=login');
      await get('user.ashx?user_name=logged&user_pwd=Newer123&user_pwd_old=Secret99&callback=edit_pwd');
      await get(
        'common.ashx?shouji=13600000000&fasongleixing=%E6%B7%BB%E5%8A%A0%E6%89%8B%E6%9C%BA&callback=send_yzm',
      );
      const code = /(\d{6})/.exec(outbox.list()[0]?.text ?? '')?.[1] ?? 'missing';
      await get(`user.ashx?shouji=13600000000&yanzhengma=${code}&callback=shouji_yzm`);
      // The app is closed before the buffer, and the buffer before the lines are read, so that
      // text still held back is part of what is searched.
      await app.close();
      buffer.close();
      const log = lines.join('');
      // Without this line an empty log would pass the checks below, since it contains no secret
      // either.
      expect(log).toContain('callback=login');
      // The last entry is the session cookie's value, the part after the equals sign, which is as
      // good as a password while the session lasts.
      for (const secret of ['Secret99', 'Wrong999', 'Newer123', code, cookie.split('=')[1]!])
        expect(log).not.toContain(secret);
    } finally {
      // After a failed assertion this is the call that closes the app. It comes before
      // service.close because the app uses that service's database.
      await app.close();
      await service.close();
    }
  });
});
