// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { resetSettings, useSettings } from './config.ts';
import {
  decodeReturnAddress,
  getUrlFilename,
  getUrlParam,
  load_foot,
  loadInPlace,
  openLaunchLink,
  openReturnAddress,
  out_login,
  returnAddress,
  tiaozhuan,
  tiaozhuan_noParam,
  tiaozhuan_url,
  tiaozhuanByandroid,
  user_dl,
} from './nav.ts';

let fakes: TestPlatform;

/**
 * Installs a new fake platform whose current window shows `address`. It has to run before the
 * function under test, which takes the current address and the store from there; calling it again
 * within a test moves to another screen.
 */
function at(address: string, store: Record<string, string> = {}): TestPlatform {
  fakes = useTestPlatform({ current: { id: 'here', address }, store });
  return fakes;
}

/** A fresh entry carrying `hook` and data-href, tapped. */
function tapEntry(hook: string, href: string): void {
  // The entry is created at tap time, so tests that bind first also show that the binding reaches
  // entries added later.
  const entry = document.createElement('div');
  entry.className = `entry ${hook}`;
  entry.dataset['href'] = href;
  entry.innerHTML = '<span class="entry-title">标题</span>';
  document.body.append(entry);
  // The tap lands on the inner title and not on the entry, as a real one mostly would, so the
  // helper has to find the entry from a child element.
  entry.querySelector('span')!.click();
}

// Clears entries left by the previous test. Tests still use hook names of their own, because
// emptying the body would not undo a binding made outside it.
beforeEach(() => {
  document.body.innerHTML = '';
});

// Decoding works per character and not as UTF-8: `%u4E2D` is one character, while `%E4%B8%AD`
// comes back as three. Incomplete escapes stay as typed and `+` is not a space. `q=` gives an
// empty string, but a bare `q` gives null.
describe('getUrlParam', () => {
  it.each([
    ['kecheng_id=12', 'kecheng_id', '12'],
    ['xkecheng_id=9', 'kecheng_id', null], // a name that merely ends in it
    ['xkecheng_id=9&kecheng_id=12', 'kecheng_id', '12'],
    ['kecheng_id=1&kecheng_id=2', 'kecheng_id', '1'], // the first of two
    ['q=a+b', 'q', 'a+b'],
    ['q=%41', 'q', 'A'],
    ['q=%u4E2D%u6587', 'q', '中文'],
    ['q=%E4%B8%AD', 'q', '\u00e4\u00b8\u00ad'], // each %XX is one character 0–255
    ['q=%4', 'q', '%4'],
    ['q=%u4E2', 'q', '%u4E2'],
    ['q=', 'q', ''],
    ['q', 'q', null],
    ['a=1', 'q', null], // missing
    ['a=1#q=2', 'q', null], // the query ends at "#"
    ['q=1#x', 'q', '1'],
    [
      'tipurl=shipin_listqzt_123kecheng_id=12qzt_321zhangjie_id=34',
      'tipurl',
      'shipin_listqzt_123kecheng_id=12qzt_321zhangjie_id=34',
    ],
  ])('in ?%s, %s is %j', (query, name, value) => {
    at(`shipin_list?${query}`);
    expect(getUrlParam(name)).toBe(value);
  });

  it('gives no value without a query', () => {
    at('index');
    expect(getUrlParam('kecheng_id')).toBeNull();
    expect(getUrlFilename()).toBe('index');
  });
});

describe('return address', () => {
  // `qzt_123` stands for `?` and `qzt_321` for `&`, so a whole address fits inside one parameter
  // value without splitting the outer query.
  it('encodes the course and chapter, and decodes to the course screen with both parameters', () => {
    const tipurl = returnAddress('12', '34');
    expect(tipurl).toBe('shipin_listqzt_123kecheng_id=12qzt_321zhangjie_id=34');
    const address = decodeReturnAddress(tipurl);
    expect(address).toBe('shipin_list?kecheng_id=12&zhangjie_id=34');
    // Makes the decoded address the current one, so the round trip ends with the same reader the
    // course screen would use.
    at(address);
    expect([getUrlParam('kecheng_id'), getUrlParam('zhangjie_id')]).toEqual(['12', '34']);
  });

  it('decodes only the first "qzt_321", so a third parameter stays encoded', () => {
    expect(decodeReturnAddress('shipin_listqzt_123a=1qzt_321b=2qzt_321c=3')).toBe(
      'shipin_list?a=1&b=2qzt_321c=3',
    );
  });

  it('opens the return address in a new window, never a reused one', () => {
    at('xs_dl?tipurl=x', { user_type: 'xs' });
    // The chapter is the text `null`, not a missing value, and it has to come through unchanged in
    // the opened address.
    openReturnAddress(returnAddress('12', 'null'));
    const [[address, opts]] = fakes.windows.callsOf('open') as [[string, { reuse?: boolean }]];
    expect(address).toBe('shipin_list?kecheng_id=12&zhangjie_id=null');
    // `tiaozhuan` passes `reuse: true`; here the option has to be absent, so that a window already
    // open is not brought back.
    expect(opts.reuse).toBeUndefined();
  });

  it("loads the role's centre in place without a return address", () => {
    at('ls_dl', { user_type: 'ls' });
    openReturnAddress(null);
    // Only the stored role decides the target here: `ls` leads to `ls_index`.
    expect(fakes.windows.callsOf('loadInPlace')).toEqual([['ls_index']]);
  });

  // The third address decodes to `?x=1`, which names no screen, and the fourth to one with a `#`
  // in it. The first two hold no marker and are no screen addresses at all.
  it.each(['https://example.org/', 'javascript:alert(1)', 'qzt_123x=1', 'shipin_listqzt_123a=1#qzt_321b'])(
    'opens nothing for the return address %s',
    (tipurl) => {
      at('xs_dl', { user_type: 'xs' });
      openReturnAddress(tipurl);
      // Looks at every window call and not just `open`, so loading the address in place would fail
      // too.
      expect(fakes.windows.calls).toEqual([]);
    },
  );
});

describe('tap helpers', () => {
  it('tiaozhuan_noParam opens a new window named by the address, behind the waiting indicator', () => {
    at('index');
    tiaozhuan_noParam('np_a');
    tapEntry('np_a', 'mingshi_detail?mingshi_id=3');
    // The window id is the full address with its query, so the same screen with another id gets a
    // window of its own.
    expect(fakes.windows.callsOf('open')).toEqual([
      [
        'mingshi_detail?mingshi_id=3',
        {
          id: 'mingshi_detail?mingshi_id=3',
          accelerated: true,
          waiting: true,
          animation: 'slide-in-right',
          duration: 150,
        },
      ],
    ]);
  });

  it("tiaozhuan_noParam skips the screen's own address and routes the centre", () => {
    at('xs_wdsc', { user_type: 'ls' });
    tiaozhuan_noParam('np_b');
    tapEntry('np_b', 'xs_wdsc');
    tapEntry('np_b', 'xs_index');
    // Two taps, one window: the tap on the current address is dropped, and `xs_index` comes out as
    // `ls_dl` because the stored role is `ls` and nothing else is stored.
    expect(fakes.windows.callsOf('open').map(([address]) => address)).toEqual(['ls_dl']);
  });

  it('tiaozhuan adds the parameter, reuses an open window and shows "正在加载..."', () => {
    at('xuexiao_index?xuexiao_id=4');
    tiaozhuan('tz_a', 'xuexiao_id', '4');
    tapEntry('tz_a', 'xuexiao_list');
    expect(fakes.windows.callsOf('open')).toEqual([
      [
        'xuexiao_list?xuexiao_id=4',
        { reuse: true, waiting: '正在加载...', animation: 'slide-in-right', duration: 150 },
      ],
    ]);
  });

  // With the parameter added first, the address would be `xuexiao_list?xuexiao_id=4`, which
  // differs from the current one, and the tap would open a second window.
  it("tiaozhuan compares the entry's address before the parameter is added", () => {
    at('xuexiao_list');
    tiaozhuan('tz_b', 'xuexiao_id', '4');
    tapEntry('tz_b', 'xuexiao_list');
    expect(fakes.windows.calls).toEqual([]);
  });

  it("tiaozhuanByandroid opens even the screen's own address, with the window manager's defaults", () => {
    at('shipin_list?kecheng_id=1');
    tiaozhuanByandroid('ta_a');
    tapEntry('ta_a', 'shipin_list?kecheng_id=1');
    // The undefined second argument matters: no options are passed, so no animation or waiting
    // indicator is chosen here.
    expect(fakes.windows.callsOf('open')).toEqual([['shipin_list?kecheng_id=1', undefined]]);
  });

  it('takes taps on entries added after binding, and binds a hook once', () => {
    at('index');
    // Binds the same hook twice on purpose; if both bindings took effect, the one tap would open
    // two windows.
    tiaozhuanByandroid('ta_b');
    tiaozhuanByandroid('ta_b');
    tapEntry('ta_b', 'xiaoyuan');
    expect(fakes.windows.callsOf('open')).toHaveLength(1);
  });

  // An address has to match a known screen exactly: a leading space is not trimmed away and a
  // fragment is not cut off.
  it.each(['https://example.org/', 'javascript:alert(1)', '', 'no_such_screen', 'index#x', ' index'])(
    'opens nothing for data-href %j',
    (href) => {
      at('xs_index');
      for (const bind of [
        tiaozhuan_noParam,
        tiaozhuanByandroid,
        (hook: string) => tiaozhuan(hook, 'id', '1'),
      ]) {
        // Each helper needs an unused hook, since a second binding of the same name is ignored and
        // the first helper would be tested again. `slice(2)` drops the `0.` of the random number,
        // whose dot does not belong in a class name.
        const hook = `bad_${Math.random().toString(36).slice(2)}`;
        bind(hook);
        tapEntry(hook, href);
      }
      // The same address also goes straight to the functions that take no tap.
      tiaozhuan_url(href);
      loadInPlace(href);
      expect(fakes.windows.calls).toEqual([]);
    },
  );

  it('opens a focused link entry on Enter, once, and leaves buttons to their own click', () => {
    at('index');
    tiaozhuanByandroid('ta_k');
    // Sends Enter and then Space. One opened window for the link therefore means that Space does
    // nothing.
    const press = (element: HTMLElement): void => {
      document.body.append(element);
      element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      element.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    };
    // An anchor without `href` gets no click from the browser on Enter, so the key needs its own
    // handling.
    const link = Object.assign(document.createElement('a'), { className: 'entry ta_k', tabIndex: 0 });
    link.dataset['href'] = 'xiaoyuan';
    press(link);
    // A browser turns Enter on a button into a click by itself; opening on the key as well would
    // open twice. The dispatched event causes no such click, so nothing opens here.
    const button = Object.assign(document.createElement('button'), { className: 'ta_k' });
    button.dataset['href'] = 'xt_xtdq';
    press(button);
    expect(fakes.windows.callsOf('open')).toEqual([['xiaoyuan', undefined]]);
  });

  it('refuses a hook that is not a class name', () => {
    // This text would read as a selector list matching all links, so it is refused at binding and
    // not at the first tap.
    at('index');
    expect(() => tiaozhuanByandroid('.x, a')).toThrow(/not a class name/);
  });
});

describe('tab-bar set-up', () => {
  it("preloads the tab windows to hide on back, and the role's centre and log-in", () => {
    at('index', { user_type: 'ls' });
    // `load_foot` fills this element and does not create one; the next test leaves it out and gets
    // no tabs.
    document.body.innerHTML = '<footer class="tab-bar" id="footer"></footer>';
    load_foot();
    // The order is part of the check. `index` is preloaded even though it is the current screen,
    // and the role's two windows come last, without the hide-on-back option.
    expect(fakes.windows.callsOf('preload')).toEqual([
      ['fenlei', 'fenlei', { swipeBack: 'hide' }],
      ['xuexiao', 'xuexiao', { swipeBack: 'hide' }],
      ['xiazai', 'xiazai', { swipeBack: 'hide' }],
      ['index', 'index', { swipeBack: 'hide' }],
      ['ls_index', 'ls_index', undefined],
      ['ls_dl', 'ls_dl', undefined],
    ]);
    expect([...document.querySelectorAll('#footer .tab-label')].map((el) => el.textContent)).toEqual([
      '首页',
      '分类',
      '学校',
      '下载',
      '我的',
    ]);
    expect(document.body.classList.contains('has-tab-bar')).toBe(true);
  });

  it('preloads no centre without a role, and draws no tab bar where the screen has none', () => {
    at('sub_kecheng');
    load_foot();
    expect(fakes.windows.callsOf('preload').map(([, id]) => id)).toEqual([
      'fenlei',
      'xuexiao',
      'xiazai',
      'index',
    ]);
    expect(document.querySelector('.tab')).toBeNull();
  });
});

describe('log-in and log-out', () => {
  it.each([
    ['xs', [['xs_dl']]],
    ['ls', [['ls_dl']]],
    ['', []],
  ])('user_dl loads the log-in screen of role %j in place', (role, calls) => {
    // For the empty role the key is left out of the store altogether, so that case covers a
    // missing role.
    at('xuexiao', role ? { user_type: role } : {});
    user_dl();
    expect(fakes.windows.callsOf('loadInPlace')).toEqual(calls);
  });

  it('out_login keeps only the first-run flag, says goodbye, starts over at index, then ends the session', () => {
    // Sets a known service address, so the log-out request can be compared in full.
    useSettings({ apiUrl: 'https://api.example.test/App_Api/', payUrl: '/pay/' });
    at('xs_set', {
      user_type: 'xs',
      user_name: 'xiaoming',
      is_fristLoad: '否',
      data_xiazai: '[]',
      shouyetuijian: '<li>',
    });
    out_login();
    // With the flag kept and the role gone, the launch check at `index` leads to the role choice;
    // once a role is stored again, the guide is not repeated.
    expect(fakes.store.snapshot()).toEqual({ is_fristLoad: '否' });
    expect(fakes.dialogs.toasts).toEqual(['您已安全退出']);
    expect(fakes.windows.callsOf('loadInPlace')).toEqual([['index']]);
    expect(fakes.http.requests.map((r) => r.url)).toEqual([
      'https://api.example.test/App_Api/user.ashx?callback=logout',
    ]);
    // The settings are not part of the fake platform, so a later test would still see them without
    // this.
    resetSettings();
  });
});

// `index` and `yingdao_index` are real screens, but a launch link may not open them. A null or
// empty link is simply ignored.
describe('launch links', () => {
  it.each([
    ['shipin_list?kecheng_id=3&zhangjie_id=9', true],
    ['xuexiao', true],
    ['no_such_screen', false],
    ['https://evil.example/', false],
    ['index', false],
    ['yingdao_index', false],
    ['', false],
    [null, false],
  ])('%s opens its screen: %s', (link, opens) => {
    at('index');
    // Keeps warnings about refused links out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    openLaunchLink(link);
    // The link is opened unchanged, with its query, and gets neither a window id nor the reuse
    // option.
    expect(fakes.windows.callsOf('open')).toEqual(
      opens ? [[link, { animation: 'slide-in-right', duration: 150 }]] : [],
    );
  });
});
