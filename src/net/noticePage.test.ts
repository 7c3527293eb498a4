/*
 * Exercises the path from a notice-page query through the client's reply to the paging state and
 * notice list in `AppData`. One test goes through the demo server; the others hand built replies
 * straight to `applyNoticePageReply`. Each test starts a new run, since the lists and paging
 * figures accumulate from call to call within a run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoServer, type DemoServer } from '../../server/app';
import { beginAppRun } from '../../test/appRun';
import { appData } from '../AppData';
import { installPlatform } from '../platform/current';
import { createNodePlatform } from '../platform/node';
import { applyNoticePageReply, noticePageQuery } from './noticePage';
import { RestClient } from './RestClient';

let log: jest.SpyInstance;

beforeEach(() => {
  beginAppRun();
  // Silences the console and counts its lines; a failing reply must write exactly one.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * `extra` is spread last, so a test can override a field with a wrong type or with undefined.
 */
const notice = (id: unknown, extra: Record<string, unknown> = {}) => ({
  active: true,
  createdAt: '2024-05-01T09:30:00',
  id,
  title: `Notice ${String(id)}`,
  updatedAt: '2024-05-02T00:00:00',
  ...extra,
});

/**
 * `content` has no default: each test supplies its own. `last` is false here, so a true seen later
 * comes from a test's override or from the paging rule.
 */
const page = (result: Record<string, unknown>) => ({
  result: { totalPages: 3, totalElements: 57, numberOfElements: 2, number: 2, last: false, ...result },
});

describe('against the demo server', () => {
  let server: DemoServer;
  let root: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the client takes the address from
    // `server.baseUrl`.
    server = await startDemoServer({ port: 0 });
  });
  afterAll(() => server.close());
  // Runs after the outer `beforeEach`, so the platform is installed into the run just begun.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'notice-page-'));
    installPlatform(createNodePlatform({ root }));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('reads the first page into the paging state and the notice list', async () => {
    const reply = await new RestClient(server.baseUrl).getNoticeDataRequest(noticePageQuery(0));
    expect(applyNoticePageReply(reply)).toBe(false);
    const data = appData();
    expect(data.noticeList).toHaveLength(20);
    expect(data.noticePaging).toMatchObject({ currPageIdx: 0, last: false });
    expect(data.noticePaging.totalElements).toBeGreaterThanOrEqual(57);
  });
});

it('appends behind what the list already holds', () => {
  applyNoticePageReply(page({ content: [notice(1)] }));
  applyNoticePageReply(page({ number: 3, last: true, content: [notice(2), notice(3)] }));
  expect(appData().noticeList.map((n) => n.id)).toEqual([1, 2, 3]);
  expect(appData().noticePaging).toMatchObject({ currPageIdx: 3, last: true, totalElements: 57 });
});

// The fields are read in the order number, last, totalPages, totalElements, content, and the
// expected figures show where reading stopped. A string number leaves index 0; a fractional
// totalPages comes after the index became 2; a bad content comes after totalElements became 57.
// With a bad second notice, notice 1 stays and notice 3 is never reached.
it.each([
  ['an empty reply (a failed request)', {}, { currPageIdx: 0, last: false, totalElements: 0 }, []],
  ['a string "number"', page({ number: '2', content: [] }), { currPageIdx: 0, last: false }, []],
  ['a fractional totalPages', page({ totalPages: 1.5, content: [] }), { currPageIdx: 2, last: false }, []],
  ['content that is not a list', page({ content: null }), { currPageIdx: 2, totalElements: 57 }, []],
  [
    'a notice without active',
    page({ content: [notice(1), notice(2, { active: undefined }), notice(3)] }),
    { currPageIdx: 2, totalElements: 57 },
    [1],
  ],
  [
    'a notice whose id is a string',
    page({ content: [notice(1), notice('2')] }),
    { currPageIdx: 2, totalElements: 57 },
    [1],
  ],
  ['a null title', page({ content: [notice(1, { title: null })] }), { currPageIdx: 2 }, []],
])('fails on %s, keeping what was read before the fault', (_name, reply, paging, ids) => {
  expect(applyNoticePageReply(reply)).toBe(true);
  expect(appData().noticePaging).toMatchObject(paging);
  expect(appData().noticeList.map((n) => n.id)).toEqual(ids);
  expect(log).toHaveBeenCalledTimes(1);
});

describe('a host that answers another page than the one asked', () => {
  // Either sign is enough to end the paging: the second row names the right page but repeats
  // notice 2, the third brings only a new notice but names page 0. New notices are still appended
  // in both.
  it.each([
    [
      'page 0 again for page 1 (a query it ignores)',
      1,
      page({ number: 0, content: [notice(1), notice(2)] }),
      [1, 2],
    ],
    [
      'page 1 that repeats a listed notice',
      1,
      page({ number: 1, content: [notice(2), notice(3)] }),
      [1, 2, 3],
    ],
    ['page 0 of new notices for page 1', 1, page({ number: 0, content: [notice(3)] }), [1, 2, 3]],
  ])('%s ends the paging with each notice listed once', (_name, askedPage, reply, ids) => {
    applyNoticePageReply(page({ number: 0, content: [notice(1), notice(2)] }), { askedPage: 0 });
    expect(appData().noticePaging.last).toBe(false);
    expect(applyNoticePageReply(reply, { askedPage })).toBe(false);
    expect(appData().noticeList.map((n) => n.id)).toEqual(ids);
    expect(appData().noticePaging.last).toBe(true);
  });

  it('goes on while each page is the one asked and brings only new notices', () => {
    applyNoticePageReply(page({ number: 0, content: [notice(1)] }), { askedPage: 0 });
    applyNoticePageReply(page({ number: 1, content: [notice(2)] }), { askedPage: 1 });
    expect(appData().noticePaging).toMatchObject({ currPageIdx: 1, last: false });
  });
});

it('writes the reply and its four page figures first when asked to', () => {
  // Empty content and no asked page keep the "list ends here" line out, leaving exactly five
  // lines.
  const reply = page({ content: [] });
  applyNoticePageReply(reply, { logReply: true });
  expect(log.mock.calls.map(([line]) => line)).toEqual([JSON.stringify(reply), '3', '57', '2', '2']);
});

it('asks for a page of 20, newest first, without the dev notices', () => {
  // The size comes from the paging state; `noticeListUrl` ignores this sort and writes its own.
  expect(noticePageQuery(4)).toEqual({ page: 4, size: 20, sort: 'createdAt,desc', dev: false });
});
