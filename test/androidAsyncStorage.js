/* global Buffer */
// AsyncStorage as its Android module behaves (AsyncStorageModule.java, ReactDatabaseSupplier.java):
// every value is a row of one SQLite table in a database capped at 6 MB, where a write that
// would pass the cap fails with SQLITE_FULL. A row is read through a CursorWindow of 2 MB: a
// larger one is written but can never be read, and a multiGet that meets it fails as a whole
// (the catch in multiGet invokes the error callback). getItem is a multiGet of one key.
// Plain JavaScript so the Jest setup can use it as the module's mock.

const ROW_LIMIT_BYTES = 2 * 1024 * 1024;
const DATABASE_CAP_BYTES = 6 * 1024 * 1024;

const rows = new Map();

const bytesOf = (text) => Buffer.byteLength(text, 'utf8');
const rowBytes = (key, value) => bytesOf(key) + bytesOf(value);

function totalBytes(except) {
  let total = 0;
  for (const [key, value] of rows) if (!except.has(key)) total += rowBytes(key, value);
  return total;
}

async function multiGet(keys) {
  const result = [];
  for (const key of keys) {
    const value = rows.has(key) ? rows.get(key) : null;
    if (value !== null && rowBytes(key, value) > ROW_LIMIT_BYTES) {
      throw new Error('Row too big to fit into CursorWindow requiredPos=0, totalRows=1');
    }
    result.push([key, value]);
  }
  return result;
}

async function multiSet(pairs) {
  const keys = new Set(pairs.map(([key]) => key));
  let total = totalBytes(keys);
  for (const [key, value] of pairs) total += rowBytes(key, value);
  if (total > DATABASE_CAP_BYTES) {
    throw new Error('database or disk is full (code 13 SQLITE_FULL)');
  }
  for (const [key, value] of pairs) rows.set(key, value);
}

async function multiRemove(keys) {
  for (const key of keys) rows.delete(key);
}

const androidAsyncStorage = {
  getAllKeys: async () => [...rows.keys()],
  multiGet,
  multiSet,
  multiRemove,
  getItem: async (key) => (await multiGet([key]))[0][1],
  setItem: (key, value) => multiSet([[key, value]]),
  removeItem: (key) => multiRemove([key]),
  clear: async () => rows.clear(),
  /** For tests: what an earlier run (or an older build) left in the database, written past the checks. */
  seed(values) {
    for (const [key, value] of Object.entries(values)) rows.set(key, value);
  },
  snapshot: () => Object.fromEntries(rows),
};

module.exports = { __esModule: true, default: androidAsyncStorage, androidAsyncStorage };
