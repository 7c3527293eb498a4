import { optResultObject, optString } from './json';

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
    const json = optResultObject(result);
    if (json === null) return null;
    return new NoticeDetailDTO(
      optString(json, 'content', 'No Contents'),
      optString(json, 'title', 'None'),
      optString(json, 'artist', 'none'),
      optString(json, 'imgUrl', ''),
    );
  }
}
