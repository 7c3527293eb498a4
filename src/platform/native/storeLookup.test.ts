import { Platform } from 'react-native';

import { NativeStoreLookup } from './storeLookup';

// Google Play's in-app update service cannot run here: the library's class stands in with
// the answers each test sets, at its documented `checkNeedsUpdate`.
jest.mock('sp-react-native-in-app-updates', () => {
  const checks: unknown[] = [];
  const answer = { current: { shouldUpdate: false } as { shouldUpdate: boolean; storeVersion?: string } };
  return {
    __esModule: true,
    checks,
    answer,
    default: class {
      async checkNeedsUpdate(options: unknown) {
        checks.push(options);
        return answer.current;
      }
    },
  };
});
const inAppUpdates = jest.requireMock<{
  checks: unknown[];
  answer: { current: { shouldUpdate: boolean; storeVersion?: string } };
}>('sp-react-native-in-app-updates');

const noHttp = { getJson: () => Promise.reject(new Error('no lookup on Android')) };

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  inAppUpdates.checks.length = 0;
});

describe('NativeStoreLookup on Android', () => {
  it('reports a newer build that Google Play publishes, with the Play Store page', async () => {
    inAppUpdates.answer.current = { shouldUpdate: true, storeVersion: '8' };
    const result = await new NativeStoreLookup(noHttp, '1.0.0', 7).lookup('123', 'app.lumena.ar');
    expect(result).toEqual({
      storeUrl: 'https://play.google.com/store/apps/details?id=app.lumena.ar',
      storeVersion: '8',
      canUpdate: true,
    });
    // Play compares build numbers, so the installed one is what it is given.
    expect(inAppUpdates.checks).toEqual([{ curVersion: '7' }]);
  });

  it('no newer build: no update, the installed build as the store version', async () => {
    inAppUpdates.answer.current = { shouldUpdate: false };
    const result = await new NativeStoreLookup(noHttp, '1.0.0', 7).lookup('123', 'app.lumena.ar');
    expect(result).toMatchObject({ storeVersion: '7', canUpdate: false });
  });
});
