import { isJsonObject, optString } from './json';

export class CategoryDetailDTO {
  constructor(
    readonly content: string,
    readonly imgUrl: string,
  ) {}

  static fromJson(result: unknown): CategoryDetailDTO {
    const json = isJsonObject(result) ? result : {};
    return new CategoryDetailDTO(optString(json, 'content', 'No Contents'), optString(json, 'imgUrl', ''));
  }
}
