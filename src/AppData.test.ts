/*
 * Checks the shared app state object: its starting values, the guard in front of the tab pager and
 * the rule for calling tab callbacks. Each test first begins a new app run, because the object
 * lives as long as a run and the first test expects untouched values.
 */
import { beginAppRun } from '../test/appRun';
import { appData } from './AppData';

beforeEach(() => beginAppRun());

describe('AppData', () => {
  it('is one object with the documented starting values', () => {
    const data = appData();
    expect(appData()).toBe(data);
    expect(data.androidRelease).toBe(0);
    expect(data.storagePath).toBe('');
    expect(data.categories).toEqual([]);
    expect(data.categoryList).toEqual([]);
    expect(data.tabIds).toEqual([]);
    expect({ ...data.noticePaging }).toEqual({
      currPageIdx: 0,
      currPageCnt: 20,
      last: false,
      totalElements: 0,
    });
    // Reading the pager before the home screen has set it throws instead of giving null.
    expect(() => data.pCtrl).toThrow();
  });

  it('moves the tab pager, except for -1', () => {
    // -1 returns before the pager is reached, so 2 is the one jump recorded.
    const jumps: number[] = [];
    appData().pCtrl = { jumpToPage: (index) => jumps.push(index) };
    appData().movingPage(-1);
    appData().movingPage(2);
    expect(jumps).toEqual([2]);
  });

  // `LUMI` is the one id with both a callback and a mounted page key.
  it('calls a tab callback only while that tab page is mounted', () => {
    const calls: string[] = [];
    const data = appData();
    const liveKey = { mounted: true };
    data.refreshCallbacks.set('LUMI', () => calls.push('LUMI'));
    data.refreshCallbacks.set('ALL', () => calls.push('ALL'));
    data.refreshCallbacks.set('GONE', () => calls.push('GONE'));
    data.pageKeys.set('LUMI', liveKey);
    data.pageKeys.set('GONE', { mounted: false });
    // "ALL" has a callback but no page key: nothing is called.
    for (const id of ['LUMI', 'ALL', 'GONE', 'UNKNOWN']) data.callTab('refreshCallbacks', id);
    // A page key without a callback in that registry is silent too.
    data.callTab('reloadCallbacks', 'LUMI');
    expect(calls).toEqual(['LUMI']);
  });
});
