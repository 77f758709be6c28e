// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../platform/testing.ts';
import {
  chooseRole,
  doubleBackToQuit,
  EXIT_HINT,
  finishGuide,
  launchCheck,
  takeOverBackKey,
} from './launch.ts';

// The role is looked at before the guide flag: a store with the guide passed but no role still
// goes to `yingdao_index`. An empty role counts as none, and any flag value other than `否` counts
// as a guide not yet passed.
describe('launch check', () => {
  it.each([
    [{}, 'yingdao_index'],
    [{ user_type: '' }, 'yingdao_index'],
    [{ is_fristLoad: '否' }, 'yingdao_index'],
    [{ user_type: 'xs' }, 'yingdao'],
    [{ user_type: 'ls', is_fristLoad: '是' }, 'yingdao'],
    [{ user_type: 'xs', is_fristLoad: '否' }, null],
  ])('with %j loads %s in place', (store, next) => {
    const fakes = useTestPlatform({ store, current: { id: 'index', address: 'index' } });
    // `next` is null where the home screen may start, so the return value and the absence of a
    // load are checked together.
    expect(launchCheck()).toBe(next === null);
    expect(fakes.windows.callsOf('loadInPlace')).toEqual(next === null ? [] : [[next]]);
  });
});

describe('guide and role choice', () => {
  it('passes the guide for good and goes home', () => {
    const fakes = useTestPlatform({ store: { user_type: 'xs' } });
    finishGuide();
    // The whole store is compared, which also proves that ending the guide leaves the chosen role
    // alone.
    expect(fakes.store.snapshot()).toEqual({ user_type: 'xs', is_fristLoad: '否' });
    expect(fakes.windows.callsOf('loadInPlace')).toEqual([['index']]);
  });

  it('stores the role and brings in a new home window once it has loaded', () => {
    const fakes = useTestPlatform({ store: { is_fristLoad: '否' } });
    chooseRole('ls');
    expect(fakes.store.get('user_type')).toBe('ls');
    // The home window is opened on top and not loaded in place, so the role choice stays below it.
    expect(fakes.windows.callsOf('open')).toEqual([
      ['index', { id: 'index', waiting: true, animation: 'slide-in-right', duration: 150 }],
    ]);
  });
});

describe('back key of the home screen', () => {
  /** Presses back at each of the given times (ms from the start); returns toasts and quits. */
  function pressAt(times: number[]): { toasts: number; quits: number } {
    // Each call gets a new clock and a new handler, because the time of the first press lives
    // inside the handler.
    const fakes = useTestPlatform();
    const press = doubleBackToQuit();
    let now = 0;
    for (const time of times) {
      // The times count from the start but the clock moves by steps, so 0, 1500, 2500 advance it
      // by 0, 1500 and 1000. The last step passes 2000, where the first press is forgotten, so the
      // third press shows the hint again.
      fakes.clock.advance(time - now);
      now = time;
      press();
    }
    return {
      toasts: fakes.dialogs.toasts.filter((text) => text === EXIT_HINT).length,
      quits: fakes.windows.callsOf('quit').length,
    };
  }

  // The quit limit is exclusive: 999 ms quits, 1000 ms does not. A press that comes too late does
  // not restart the count, and forgetting still runs from the first press. A press at exactly 2000
  // ms finds the timer already fired, so it counts as a first press and one 400 ms later quits.
  it.each([
    ['two presses 0.5 s apart quit', [0, 500], { toasts: 1, quits: 1 }],
    ['a second press at 999 ms still quits', [0, 999], { toasts: 1, quits: 1 }],
    ['a second press at 1000 ms is ignored', [0, 1000], { toasts: 1, quits: 0 }],
    ['two presses 1.5 s apart show one toast', [0, 1500], { toasts: 1, quits: 0 }],
    ['a third press at 2.5 s is a first press again', [0, 1500, 2500], { toasts: 2, quits: 0 }],
    ['a press after the reset and another soon after quit', [0, 2000, 2400], { toasts: 2, quits: 1 }],
  ])('%s', (_case, times, outcome) => {
    expect(pressAt(times)).toEqual(outcome);
  });

  it('is taken over for the window', () => {
    const fakes = useTestPlatform();
    takeOverBackKey();
    expect(fakes.windows.pressBack()).toBe(true);
    expect(fakes.dialogs.toasts).toEqual([EXIT_HINT]);
  });
});
