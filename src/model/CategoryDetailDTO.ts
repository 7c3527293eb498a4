import { optResultObject, optString } from './json';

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
    const json = optResultObject(result);
    if (json === null) return null;
    return new CategoryDetailDTO(optString(json, 'content', 'No Contents'), optString(json, 'imgUrl', ''));
  }
}
