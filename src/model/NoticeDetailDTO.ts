import { isJsonObject, optString } from './json';

/** One notice in full. */
export class NoticeDetailDTO {
  constructor(
    readonly content: string,
    readonly title: string,
    readonly artist: string,
    readonly imgUrl: string,
  ) {}

  /**
   * The record of a notice detail reply's `result`, with defaults for absent members. A
   * reply without `result` (a failed request) gives null: there is nothing to show yet.
   * A `result` that is not an object, or a member of another type, throws.
   */
  static fromResult(result: unknown): NoticeDetailDTO | null {
    if (result === undefined || result === null) return null;
    if (!isJsonObject(result)) throw new TypeError('"result" must be an object');
    return new NoticeDetailDTO(
      optString(result, 'content', 'No Contents'),
      optString(result, 'title', 'None'),
      optString(result, 'artist', 'none'),
      optString(result, 'imgUrl', ''),
    );
  }
}
