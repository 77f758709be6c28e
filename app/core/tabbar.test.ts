// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../platform/testing.ts';
import { openTab, routeCentre } from './tabbar.ts';

/**
 * The windows a started home screen would already have. With them in place `openTab` skips its own
 * preload, so the expected call lists hold only what the tap does.
 */
const PRELOADED = ['index', 'fenlei', 'xuexiao', 'xiazai'];

/**
 * Sets up a screen at the given address and store; it must run before the code under test, which
 * reads both through the platform.
 */
function at(address: string, store: Record<string, string> = {}) {
  const fakes = useTestPlatform({ current: { id: address, address }, store });
  for (const id of PRELOADED) fakes.windows.preload(id, id, { swipeBack: 'hide' });
  // Preloading is itself recorded as a call, so the setup's four entries are dropped before the
  // tap.
  fakes.windows.calls.length = 0;
  return fakes;
}

describe('centre routing', () => {
  it.each([
    [{}, 'xs_dl'],
    [{ user_type: 'xs' }, 'xs_dl'],
    [{ user_type: 'xs', user_name: '' }, 'xs_dl'],
    [{ user_type: 'xs', user_name: 'xiaoming' }, 'xs_index'],
    [{ user_type: 'ls' }, 'ls_dl'],
    [{ user_type: 'ls', user_name: 'wang' }, 'ls_index'],
  ])('sends 我的 with %j to %s', (store, target) => {
    // An absent role routes as `xs`, and an empty `user_name` counts as logged out, just like a
    // missing one.
    at('index', store);
    expect(routeCentre('xs_index')).toBe(target);
  });

  it('leaves other targets alone', () => {
    // A logged-in `ls` user would turn the centre tab into `ls_index`, so an unchanged `xiazai`
    // shows that only the centre target is routed.
    at('index', { user_type: 'ls', user_name: 'wang' });
    expect(routeCentre('xiazai')).toBe('xiazai');
  });
});

describe('a tap on a tab', () => {
  it('does nothing for the screen it is on', () => {
    for (const screen of ['index', 'fenlei']) {
      const fakes = at(screen);
      openTab(screen);
      expect(fakes.windows.calls).toEqual([]);
    }
  });

  it('opens the centre in a fresh window with its id, even on the centre itself', () => {
    // The tapped target `xs_index` differs from the address `ls_index`, and that comparison comes
    // before routing, so the tap is not ignored.
    const fakes = at('ls_index', { user_type: 'ls', user_name: 'wang' });
    openTab('xs_index');
    expect(fakes.windows.calls).toEqual([
      { method: 'open', args: ['ls_index', { id: 'ls_index', animation: 'slide-in-right', duration: 150 }] },
    ]);
  });

  it('shows a tab window and rebuilds the download list', () => {
    // The list is reloaded even while it is the current screen, because the condition looks at the
    // target, `xuexiao`. The order of the calls is checked too: show, then reload.
    const fakes = at('xiazai');
    openTab('xuexiao');
    expect(fakes.windows.calls).toEqual([
      { method: 'show', args: ['xuexiao', 'slide-in-right', 150] },
      { method: 'reload', args: ['xiazai'] },
    ]);
  });

  it('shows the download list as it is', () => {
    const fakes = at('xuexiao');
    openTab('xiazai');
    expect(fakes.windows.calls).toEqual([{ method: 'show', args: ['xiazai', 'slide-in-right', 150] }]);
  });

  it('makes a tab window that is missing (a screen reached without the home screen)', () => {
    // Bypasses `at`, so no tab window exists: `fenlei` is preloaded before it is shown, and no
    // reload follows because there is no `xiazai` window either.
    const fakes = useTestPlatform({ current: { id: 'w', address: 'xs_index' } });
    openTab('fenlei');
    expect(fakes.windows.calls).toEqual([
      { method: 'preload', args: ['fenlei', 'fenlei', { swipeBack: 'hide' }] },
      { method: 'show', args: ['fenlei', 'slide-in-right', 150] },
    ]);
  });
});
