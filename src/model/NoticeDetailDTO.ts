import { isJsonObject, optString } from './json';

export class NoticeDetailDTO {
  constructor(
    readonly content: string,
    readonly title: string,
    readonly artist: string,
    readonly imgUrl: string,
  ) {}

  static fromJson(result: unknown): NoticeDetailDTO {
    const json = isJsonObject(result) ? result : {};
    return new NoticeDetailDTO(
      optString(json, 'content', 'No Contents'),
      optString(json, 'title', 'None'),
      optString(json, 'artist', 'none'),
      optString(json, 'imgUrl', ''),
    );
  }
}
