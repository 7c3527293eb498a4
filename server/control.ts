// POST /__control/<name> with a JSON body flips the same switches as `server.switches`,
// so a browser journey in another process can steer the server. GET /__control/stats
// reports the transfer counters and the request log.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { errorText } from '../src/errorText';
import { readText, sendError, sendJson } from './respond';
import type { DemoState } from './state';

export const CONTROL_PREFIX = '/__control/';

type Args = Record<string, unknown>;

export interface ControlHooks {
  stats(): unknown;
  resetStats(): void;
}

/**
 * Returns the first of the keys that holds a string, in the order given, so `touchFile` accepts
 * three spellings of its argument. An empty string counts as found. The error names only the first
 * key.
 */
function text(args: Args, ...keys: string[]): string {
  for (const key of keys) if (typeof args[key] === 'string') return args[key];
  throw new TypeError(`Expected a string "${keys[0]}"`);
}

/**
 * A missing key and an explicit null both give null, while 0 stays 0. A numeric string such as "5"
 * throws rather than being converted.
 */
function numberOrNull(args: Args, key: string): number | null {
  const value = args[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') throw new TypeError(`Expected "${key}" to be a number or null`);
  return value;
}

/**
 * Only a missing key takes the fallback; an explicit null throws. Posting just a `pathPrefix` to
 * `dropMidBody` therefore turns it on.
 */
function flag(args: Args, key: string, fallback: boolean): boolean {
  const value = args[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`Expected "${key}" to be a boolean`);
  return value;
}

/**
 * Built anew for each request, so the entries close over that call's `state` and `hooks`.
 * Arguments are checked while the call is being put together, so a bad one throws before the state
 * method runs.
 */
function actions(state: DemoState, hooks: ControlHooks): Record<string, (args: Args) => unknown> {
  return {
    bumpLastUpdatedAt: () => ({ last_updated_at: state.bumpLastUpdatedAt() }),
    touchFile: (args) => ({ updatedAt: state.touchFile(text(args, 'fileUrl', 'path', 'fileUrlOrPath')) }),
    touchEntry: (args) => ({ updatedAt: state.touchEntry(text(args, 'uuid')) }),
    setStatus: (args) => state.setStatus(text(args, 'pathPrefix'), numberOrNull(args, 'status')),
    slow: (args) => state.slow(text(args, 'pathPrefix'), numberOrNull(args, 'bytesPerSecond')),
    dropMidBody: (args) => state.dropMidBody(text(args, 'pathPrefix'), flag(args, 'enabled', true)),
    // `times` turns from null into undefined, so null and a missing key reach `dropAfter` alike;
    // `bytes` keeps its null.
    dropAfter: (args) =>
      state.dropAfter(text(args, 'pathPrefix'), numberOrNull(args, 'bytes'), {
        times: numberOrNull(args, 'times') ?? undefined,
        changeFile: flag(args, 'changeFile', false),
      }),
    malformed: (args) => state.malformed(text(args, 'pathPrefix'), flag(args, 'enabled', true)),
    setPace: (args) => state.setPace(numberOrNull(args, 'bytesPerSecond')),
    setConnectionPace: (args) => state.setConnectionPace(numberOrNull(args, 'bytesPerSecond')),
    setNewerStoreVersion: (args) => state.setNewerStoreVersion(flag(args, 'newer', true)),
    setCatalogue: (args) => {
      if (!Array.isArray(args.entries)) throw new TypeError('Expected "entries" to be an array');
      const stamp = numberOrNull(args, 'lastUpdatedAt');
      return { last_updated_at: state.setCatalogue(args.entries, stamp ?? undefined) };
    },
    // `numberOrNull` lets null through, but a notice can't be found without an id, hence the extra
    // check.
    setNoticeContent: (args) => {
      const id = numberOrNull(args, 'id');
      if (id === null) throw new TypeError('Expected "id" to be a number');
      return state.setNoticeContent(id, text(args, 'content'));
    },
    reset: () => state.reset(),
    resetStats: () => hooks.resetStats(),
  };
}

export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  state: DemoState,
  name: string,
  hooks: ControlHooks,
): Promise<void> {
  // Must come before the POST check, which answers any other GET with 405.
  if (req.method === 'GET' && name === 'stats') return sendJson(req, res, 200, hooks.stats());
  if (req.method !== 'POST') return sendError(req, res, 405, 'Control switches take POST');
  const action = actions(state, hooks)[name];
  if (!action) return sendError(req, res, 404, `No switch named ${name}`);
  let result: unknown;
  try {
    // The limit passed is 32 MiB (33,554,432). A blank body counts as `{}`, so switches without
    // arguments, such as `reset`, can be posted with nothing.
    const body = (await readText(req, 32 * 1024 * 1024)).trim();
    const parsed: unknown = body ? JSON.parse(body) : {};
    // `typeof` also says 'object' for null and arrays, so both are ruled out by name.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new TypeError('The body must be a JSON object');
    // Runs inside the `try`, so a TypeError from the argument checks becomes a 400 with its
    // message. The result is not awaited.
    result = action(parsed as Args);
  } catch (error) {
    return sendError(req, res, 400, errorText(error));
  }
  // Object results are merged beside `ok`, as in `{ ok: true, updatedAt: … }`; undefined or a
  // primitive leaves `ok` alone.
  return sendJson(req, res, 200, {
    ok: true,
    ...(typeof result === 'object' && result !== null ? result : {}),
  });
}
