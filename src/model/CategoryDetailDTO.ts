import { isJsonObject, optString } from './json';

/** The description page of one catalogue entry. */
export class CategoryDetailDTO {
  constructor(
    readonly content: string,
    readonly imgUrl: string,
  ) {}

  /**
   * The record of a detail reply's `result`, with defaults for absent members. A reply
   * without `result` (a failed request) gives null: there is nothing to show yet, not an
   * empty page. A `result` that is not an object, or a member of another type, throws.
   */
  static fromResult(result: unknown): CategoryDetailDTO | null {
    if (result === undefined || result === null) return null;
    if (!isJsonObject(result)) throw new TypeError('"result" must be an object');
    return new CategoryDetailDTO(
      optString(result, 'content', 'No Contents'),
      optString(result, 'imgUrl', ''),
    );
  }
}
