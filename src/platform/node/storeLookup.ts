/*
 * Answers lookups from one value fixed at construction, and keeps the ids of each request even
 * when the answer is a failure.
 */
import type { StoreLookup, StoreLookupResult } from '../ports';

/** A store lookup with a fixed answer, or a fixed failure. */
export class ScriptedStoreLookup implements StoreLookup {
  readonly calls: { appStoreId: string; playStoreId: string }[] = [];

  constructor(private readonly answer: StoreLookupResult | Error = noNewerVersion()) {}

  async lookup(appStoreId: string, playStoreId: string): Promise<StoreLookupResult> {
    this.calls.push({ appStoreId, playStoreId });
    if (this.answer instanceof Error) throw this.answer;
    // A copy, so a caller that changes its result does not alter later answers.
    return { ...this.answer };
  }
}

function noNewerVersion(): StoreLookupResult {
  return { storeUrl: 'https://example.com/store/lumena-ar', storeVersion: '1.0.0', canUpdate: false };
}
