import { isJsonObject, reqBool, reqInt, reqString } from './json';

/** One notice of the list; dates stay the server's text. */
export class NoticeDTO {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly createdAt: string,
    readonly updatedAt: string,
  ) {}

  /** Every key is required with its type; `active` is checked and dropped. */
  static fromJson(json: unknown): NoticeDTO {
    if (!isJsonObject(json)) throw new TypeError('A notice must be an object');
    reqBool(json, 'active');
    const createdAt = reqString(json, 'createdAt');
    const id = reqInt(json, 'id');
    const title = reqString(json, 'title');
    const updatedAt = reqString(json, 'updatedAt');
    return new NoticeDTO(id, title, createdAt, updatedAt);
  }
}
