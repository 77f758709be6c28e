// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, TestRandom, useTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { usePlatform } from '../platform/index.ts';
import { resetSettings, useSettings } from './config.ts';
import {
  openBookQuestion,
  openCatalogueSet,
  openChapterQuestion,
  questionKey,
  setCacheName,
  titleOfSet,
} from './question-sets.ts';
import { RequestQueue } from './request-queue.ts';

/**
 * Replaced before each case; the helpers below read it when called, so they see the current one.
 */
let fake: TestPlatform;

beforeEach(() => {
  fake = useTestPlatform({ current: { id: 'w', address: 'shipin_list?kecheng_id=3' } });
  useSettings({ apiUrl: 'https://api.example.test/App_Api/', payUrl: 'https://pay.example.test/' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  // The download queue outlives a case: let whatever is left of it fail and drain.
  for (let round = 0; round < 200 && fake.http.pending().length > 0; round++) {
    // A settled request lets the queue start a waiting one, which shows up as pending after
    // settle(), so one pass is not enough. The round limit stops a case that keeps sending from
    // hanging.
    for (const request of fake.http.pending()) request.respond({ networkError: true });
    await settle();
  }
  // Comes after the draining, so requests started meanwhile still run with this case's settings
  // and with console.warn silenced.
  resetSettings();
  vi.restoreAllMocks();
});

const opened = (): unknown[] => fake.windows.callsOf('open').map(([address]) => address);
/**
 * In the order sent, which shows both the queue order and the suffix of each request.
 */
const callbacks = (): (string | null)[] => fake.http.requests.map((r) => r.callback);

/** Answers every pending question request with its own small record. */
async function answerQuestions(): Promise<void> {
  // Detail requests carry the question in 'id' and option requests in 'timubianhao'; either way
  // the answer names it, so question 52 is stored as [{"id":52,"str1":"q52"}]. Requests a case has
  // already failed are no longer pending and stay failed.
  for (let round = 0; round < 50 && fake.http.pending().length > 0; round++) {
    for (const request of fake.http.pending()) {
      const id = request.param('id') ?? request.param('timubianhao');
      request.respond({ rows: [{ id: Number(id), str1: `q${id}` }] });
    }
    await settle();
  }
}

describe('set cache names and keys', () => {
  it('drops every space from the name and trims the composed keys', () => {
    const name = setCacheName('第一章 习题 A' + '7');
    expect(name).toBe('第一章习题A7');
    expect(questionKey(name, 'tiku', '52')).toBe('第一章习题A7tiku52');
    expect(questionKey(name, 'daan', '52')).toBe('第一章习题A7daan52');
    // Trimming touches the ends of the finished key, so the space between 'tiku' and '52' stays.
    expect(questionKey('', 'tiku', ' 52 ')).toBe('tiku 52');
  });

  it('gives the catalogue title only to the set it was stored for', () => {
    expect(titleOfSet('第一章习题A7')).toBe('');
    fake.store.set('data_name_shijuan_name', '第一章 习题 A');
    expect(titleOfSet('第一章习题A7')).toBe('第一章 习题 A');
    expect(titleOfSet('第1节导学34')).toBe('');
    // The stored title becomes the prefix '第一章习题A'. What follows it must be digits alone: '7'
    // passes above, 'B7' does not.
    expect(titleOfSet('第一章习题AB7')).toBe('');
  });
});

describe('chapter exercise taps', () => {
  const chapter = { jieming: '第1节 导学', id: '34', kehouxiti: 'KH34' };

  it('opens nothing for a set never downloaded, then opens at the question once stored', async () => {
    openChapterQuestion(chapter, '52');
    // The set becomes the current one on the tap itself, although nothing has been downloaded or
    // opened yet.
    expect(fake.store.get('data_name_tiku')).toBe('第1节导学34');
    expect(fake.http.last().params).toEqual([
      ['id', 'KH34'],
      ['callback', 'get_tiku_list'],
    ]);
    fake.http.last().respond({ rows: [{ id: 52 }, { id: 53 }] });
    await settle();
    // The first request is the list; after it come detail and options, question by question. This
    // download uses the question id as suffix.
    expect(callbacks().slice(1, 5)).toEqual([
      'get_tiku_detail52',
      'get_daanku_list52',
      'get_tiku_detail53',
      'get_daanku_list53',
    ]);
    expect(opened()).toEqual([]);
    // Announced only once every record is stored.
    expect(fake.dialogs.toasts).toEqual([]);
    await answerQuestions();
    expect(fake.dialogs.toasts).toEqual(['试题下载完成']);
    expect(fake.store.get('第1节导学34')).toBe('[{"id":52},{"id":53}]');
    expect(fake.store.get('第1节导学34tiku52')).toBe('[{"id":52,"str1":"q52"}]');

    // Opening does not wait for the new download: both records of question 52 are stored, so the
    // tap opens the practice screen at once.
    openChapterQuestion(chapter, '52');
    expect(opened()).toEqual(['xt_xx_detail?id=52']);
  });
  it('never announces a set whose records failed, and announces it once a later download completes it', async () => {
    openChapterQuestion(chapter, '52');
    fake.http.last().respond({ rows: [{ id: 52 }, { id: 53 }] });
    await settle();
    // Failed before the others are answered. Four records are expected; the count still reaches
    // zero, but one failure is enough to withhold the toast.
    fake.http.last('get_daanku_list53').respond({ networkError: true });
    await answerQuestions();
    expect(fake.dialogs.toasts).toEqual([]);
    // The failed record leaves no key behind, and that gap is what marks the set as incomplete on
    // the next tap.
    expect(fake.store.get('第1节导学34daan53')).toBeNull();

    // The list is unchanged now, but the set was incomplete.
    openChapterQuestion(chapter, '52');
    fake.http.last('get_tiku_list').respond({ rows: [{ id: 52 }, { id: 53 }] });
    await settle();
    // The second download asks for all four records again, not just the one that was lacking.
    await answerQuestions();
    expect(fake.dialogs.toasts).toEqual(['试题下载完成']);
    expect(fake.store.get('第1节导学34daan53')).toBe('[{"id":53,"str1":"q53"}]');
  });
});

describe('catalogue taps', () => {
  it('draws five digits per request, leading zeros kept, and opens once the list is in', async () => {
    // uuid2 draws a sequence of 36 digits and keeps its first five.
    const draws = ['00315', '00316', '12345', '00000'];
    // Five digits and 31 nines make up exactly one draw of 36, so the next draw begins at the next
    // entry of the list.
    usePlatform({ random: new TestRandom({ script: draws.map((d) => d + '9'.repeat(31)).join('') }) });
    openCatalogueSet({ id: '7', timu: '第一章 习题 A', timubianhao: 'SJA' });
    expect(fake.store.get('data_name_shijuan_name')).toBe('第一章 习题 A');
    fake.http.last().respond({ rows: [{ id: 52 }, { id: 53 }] });
    await settle();
    expect(callbacks().slice(1)).toEqual([
      'get_tiku_detail00315',
      'get_daanku_list00316',
      'get_tiku_detail12345',
      'get_daanku_list00000',
    ]);
    // The record requests are still unanswered here: the practice screen opens on the list alone,
    // and without a question id.
    expect(opened()).toEqual(['xt_xx_detail']);
  });

  it('opens again without the toast when the list is unchanged, and not at all when it fails', async () => {
    // '卷7' is the cache name formed from the title and id below, and the text equals the
    // serialized answer, so the list counts as unchanged.
    fake.store.set('卷7', '[{"id":1}]');
    openCatalogueSet({ id: '7', timu: '卷', timubianhao: 'S' });
    fake.http.last().respond({ rows: [{ id: 1 }] });
    await settle();
    expect(fake.dialogs.toasts).toEqual([]);
    expect(opened()).toEqual(['xt_xx_detail']);

    openCatalogueSet({ id: '8', timu: '空卷', timubianhao: 'E' });
    fake.http.last('get_tiku_list').respond({ rows: [] });
    await settle();
    // An empty list is stored and opened like any other, since opening depends on the arrival of
    // the list and not on its length.
    expect(fake.store.get('空卷8')).toBe('[]');
    expect(opened()).toHaveLength(2);

    openCatalogueSet({ id: '9', timu: '断网', timubianhao: 'X' });
    fake.http.last('get_tiku_list').respond({ networkError: true });
    await settle();
    // A failed list request reaches neither the store nor the opening step, so the number of
    // opened windows stays at two.
    expect(fake.store.get('断网9')).toBeNull();
    expect(opened()).toHaveLength(2);
  });
});

describe('wrong-question book taps', () => {
  it('opens its own stored set at the question, nothing for a set this phone lacks', () => {
    // Presence of both keys is what counts; their content is not looked at, so '[]' is enough.
    fake.store.set('第一章习题A7tiku52', '[]');
    fake.store.set('第一章习题A7daan52', '[]');
    openBookQuestion('第一章习题A7', '53');
    expect(opened()).toEqual([]);
    openBookQuestion('第一章 习题A7', '52');
    expect(fake.store.get('data_name_tiku')).toBe('第一章习题A7');
    expect(opened()).toEqual(['xt_xx_detail?id=52']);
    // Neither tap sends anything, because a book row has no set number to ask with.
    expect(fake.http.requests).toEqual([]);
  });
});

describe('RequestQueue', () => {
  it('keeps six requests in flight, starts the next as one settles, and replaces a waiting key', async () => {
    const queue = new RequestQueue(6);
    const done: string[] = [];
    // Entries 0 to 5 start at once, while 6 and 7 wait under key6 and key7. Entries 8 and 9 get i
    // - 2, the same two keys, and so take over the waiting places.
    for (let i = 0; i < 10; i++) {
      queue.add(
        { handler: 'tiku.ashx', params: [['id', String(i)]], op: `op${i}` },
        () => done.push(`ok${i}`),
        () => done.push(`failed${i}`),
        `key${i < 8 ? i : i - 2}`,
      );
    }
    // Keys 8 and 9 replaced the waiting 6 and 7 in their places.
    expect(fake.http.pending().map((r) => r.callback)).toEqual(['op0', 'op1', 'op2', 'op3', 'op4', 'op5']);
    // Six in flight and two waiting; the two replaced entries no longer count.
    expect(queue.size).toBe(8);
    const [first, second] = fake.http.pending();
    first!.respond({ rows: [] });
    second!.respond({ networkError: true });
    await settle();
    // A failure frees a slot just as a success does. The replaced entries 6 and 7 are dropped
    // silently, with neither of their callbacks called.
    expect(done).toEqual(['ok0', 'failed1']);
    expect(fake.http.pending().map((r) => r.callback)).toEqual(['op2', 'op3', 'op4', 'op5', 'op8', 'op9']);
  });
});
