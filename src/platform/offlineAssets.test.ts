/*
 * Fails when the generated module on disk no longer equals the text built from the current assets.
 */
import { readFileSync } from 'node:fs';

import { INLINE_MODULE, inlineModuleText } from '../../scripts/inline-web-assets';

describe('the assets the browser build carries', () => {
  it('match the files under assets/ (run scripts/inline-web-assets.ts after changing one)', () => {
    expect(readFileSync(INLINE_MODULE, 'utf8') === inlineModuleText()).toBe(true);
  });
});
