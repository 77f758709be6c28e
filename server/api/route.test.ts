/*
 * Checks how a callback name becomes an operation and how its answer or error is sent back. The
 * first two groups call `findOperation` and `CALLBACK_NAME` directly, with no database. The rest
 * sends requests through the running service on each backend that is not skipped, clearing the
 * data before every test. Failing operations get a small Fastify app of their own, which shares
 * the service's database so that the tests can see whether anything was kept.
 */
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { badRequest } from '../errors.ts';
import { addCourse, addSchool, BACKENDS, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';
import { apiRoutes, CALLBACK_NAME, findOperation } from './route.ts';
import type { HandlerModule, Row } from './types.ts';
import { result } from './types.ts';

describe('findOperation', () => {
  const ops = ['query_kecheng', 'query_kecheng_xuexiao', 'query_kecheng_xuesheng', 'get_tiku_detail'];
  // Each operation answers with its own name, so the test can read from `str1` which one was
  // chosen.
  const module: HandlerModule = Object.fromEntries(ops.map((name) => [name, async () => result(name)]));

  // query_kecheng_xuexiaozuixin starts with both query_kecheng (13 characters) and
  // query_kecheng_xuexiao (21), and the longer one wins. get_tiku_detai is shorter than the
  // operation's name, so it has no match. toString is inherited, not an own key of the module, and
  // `Object.keys` does not list it.
  it.each([
    ['query_kecheng', 'query_kecheng'],
    ['query_kecheng_xuexiao', 'query_kecheng_xuexiao'],
    ['query_kecheng_xuexiaozuixin', 'query_kecheng_xuexiao'],
    ['query_kecheng_xuexiaomianfei', 'query_kecheng_xuexiao'],
    ['query_kecheng_xuesheng', 'query_kecheng_xuesheng'],
    ['query_kecheng_other', 'query_kecheng'],
    ['get_tiku_detail12345', 'get_tiku_detail'],
    ['get_tiku_detai', null],
    ['xquery_kecheng', null],
    ['toString', null],
  ])('%s is answered by %s', async (callback, expected) => {
    const operation = findOperation(module, callback);
    // Empty objects will do for parameters and context because these operations read neither.
    expect(operation === null ? null : ((await operation({} as never, {} as never)) as Row[])[0]?.str1).toBe(expected);
  });
});

describe('callback names', () => {
  it.each(['Is_nameReged', 'query_parameter277', '_x', 'query_user张三', 'get_tiku_detail09876'])(
    'accepts %s',
    (name) => expect(CALLBACK_NAME.test(name)).toBe(true),
  );
  // The longest accepted name has 200 characters, one first character and up to 199 more, so 201
  // is refused. The other cases are empty, start with a digit, or hold a character that cannot be
  // part of an identifier.
  it.each(['', '1abc', 'alert(1)', 'a.b', 'a b', 'a;b', 'x</script>', 'a-b', 'a\u2028b', 'a'.repeat(201)])(
    'refuses %j',
    (name) => expect(CALLBACK_NAME.test(name)).toBe(false),
  );
});

describe.each(BACKENDS)('dispatch on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('', () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startService(backend);
    });
    afterAll(async () => service?.close());
    beforeEach(async () => service.clear());

    it('frames the answer in the full callback name, suffix included, with script headers', async () => {
      const answer = await service.call('user.ashx', 'Is_nameReged', { user_name: 'nobody' });
      expect(answer.status).toBe(200);
      expect(answer.body).toBe('Is_nameReged([{"str1":"noReged"}])');
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');

      await service.db.insertInto('parameter_classes').values({ id: 277, mingcheng: '课程分类' }).execute();
      await service.db
        .insertInto('parameters')
        .values({ classid: 277, u1: '会计基础', u4: '/p.svg' })
        .execute();
      const suffixed = await service.call('parameter.ashx', 'query_parameter277', { classid: '277' });
      // The pattern leaves the row's other columns open, but is anchored at both ends so that
      // nothing may stand before the name or after the closing bracket.
      expect(suffixed.body).toMatch(/^query_parameter277\(\[\{.*"u1":"会计基础".*\}\]\)$/);
    });

    it('chooses the longest operation name that prefixes the callback', async () => {
      // query_kecheng would ignore xuexiao_id and list every course; query_kecheng_xuexiao must answer.
      const school = await addSchool(service.db);
      await addCourse(service.db, { biaoti: '本校课程', xuexiao_id: school });
      await addCourse(service.db, { biaoti: '别校课程' });
      const answer = await service.call('kecheng.ashx', 'query_kecheng_xuexiaozuixin', {
        xuexiao_id: String(school),
        xuefei: '',
        query_str: '',
        orderby: '',
      });
      // The list must hold exactly one row; `objectContaining` is loose only about that row's
      // other columns.
      expect(answer.rows).toEqual([expect.objectContaining({ biaoti: '本校课程' })]);
    });

    // The handler name is only looked up as a key in a Map, so neither a path nor `__proto__`
    // finds anything. The callback is valid in all four cases, which is why these errors can be
    // framed.
    it.each([
      ['nope.ashx', 'x', 404, 'x([{"error":"unknown handler"}])'],
      ['kecheng.ashx', 'no_such_operation', 404, 'no_such_operation([{"error":"unknown operation"}])'],
      ['..%2Fapp.ts', 'x', 404, 'x([{"error":"unknown handler"}])'],
      ['__proto__', 'x', 404, 'x([{"error":"unknown handler"}])'],
    ])('answers %s?callback=%s with a framed %i', async (handler, callback, status, body) => {
      const response = await service.app.inject(`/App_Api/${handler}?callback=${callback}`);
      expect(response.statusCode).toBe(status);
      expect(response.body).toBe(body);
      expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    });

    // These answers are plain JSON because there is no checked callback name to frame them in. The
    // last two cases do carry a good callback, but `parseQuery` fails before it is read. %E4%BD is
    // the first two bytes of a three-byte UTF-8 character.
    it.each([
      ['no callback', 'user_name=a', 'missing callback name'],
      ['an empty callback', 'callback=', 'missing callback name'],
      ['a script as callback', 'callback=alert(document.cookie)//', 'invalid callback name'],
      [
        'bad percent-encoding',
        'user_name=%E4%BD&callback=Is_nameReged',
        'malformed query: bad percent-encoding',
      ],
      [
        'a repeated name',
        'user_name=a&user_name=b&callback=Is_nameReged',
        'parameter user_name given more than once',
      ],
    ])('refuses %s with a plain 400', async (_case, query, error) => {
      const response = await service.app.inject(`/App_Api/user.ashx?${query}`);
      expect(response.statusCode).toBe(400);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.json()).toEqual({ error });
    });

    // By now the callback has been checked, so errors thrown by the operation come back framed,
    // with the status the error carries.
    it('answers bad parameters with a framed 400 and keeps serving', async () => {
      const bad = await service.call('mingshi.ashx', 'update_mingshi_renqi', { id: '1 or 1=1' });
      expect(bad.status).toBe(400);
      expect(bad.rows).toEqual([{ error: 'parameter id must be a whole number above 0' }]);
      const missing = await service.call('parameter.ashx', 'query_parameter277');
      expect(missing.status).toBe(400);
      expect(missing.rows).toEqual([{ error: 'missing parameter classid' }]);
      const next = await service.call('user.ashx', 'Is_nameReged', { user_name: 'null' });
      expect(next.rows).toEqual([{ str1: 'noReged' }]);
    });

    describe('a failing operation', () => {
      // No `watch` is passed to this app, so it has no answer cache and every request reaches its
      // operation.
      let app: FastifyInstance;
      beforeAll(async () => {
        const handlers = new Map<string, HandlerModule>([
          [
            'test.ashx',
            {
              // None of these operations is marked as a read, a public answer or one with its own
              // transactions, so the route runs each in a transaction and `db` here is that
              // transaction.
              async write_then_fail(_params, { db }) {
                await db.insertInto('banji').values({ banjimingcheng: '半途而废' }).execute();
                // A plain Error without a `code` is neither a ServiceError nor a refused value, so
                // it ends in the 500 branch, which logs it and sends a fixed text.
                throw new Error('secret internals: /srv/db password=hunter2');
              },
              async write_then_refuse(_params, { db }) {
                await db.insertInto('banji').values({ banjimingcheng: '半途而废' }).execute();
                throw badRequest('refused');
              },
              async cookie_then_fail(_params, { reply, afterCommit }) {
                // Only queued here: the route runs the queue after the operation has returned, and
                // the throw on the next line goes straight to its catch block.
                afterCommit(() => reply.header('set-cookie', 'a=b'));
                throw new Error('late failure');
              },
            },
          ],
        ]);
        app = Fastify();
        await app.register(apiRoutes, { db: service.db, dialect: service.app.dbDialect, handlers });
      });
      afterAll(async () => app?.close());

      it('answers 500 without internals, keeps nothing it wrote, and the service keeps serving', async () => {
        const response = await app.inject('/App_Api/test.ashx?callback=write_then_fail');
        expect(response.statusCode).toBe(500);
        expect(response.body).toBe('write_then_fail([{"error":"internal error"}])');
        const refused = await app.inject('/App_Api/test.ashx?callback=write_then_refuse');
        expect(refused.statusCode).toBe(400);
        // One look covers both operations: each inserted a class before it threw, and a refusal
        // must roll back just as an unexpected error does.
        expect(await service.db.selectFrom('banji').selectAll().execute()).toEqual([]);
        const after = await service.call('user.ashx', 'Is_nameReged', { user_name: 'x' });
        expect(after.status).toBe(200);
      });

      it('runs no after-commit effect when the operation fails', async () => {
        const response = await app.inject('/App_Api/test.ashx?callback=cookie_then_fail');
        expect(response.statusCode).toBe(500);
        expect(response.headers['set-cookie']).toBeUndefined();
      });
    });
  });
});
