/*
 * Pins how notice and category records are read from parsed JSON, and where the notice paging
 * starts. List notices are strict, so a missing or mistyped key throws, while detail records put
 * defaults in place of absent or null members and give null when there is no result. Records are
 * spread into plain objects so that the comparisons cover their field values.
 */
import { CategoryDetailDTO } from './CategoryDetailDTO';
import { NoticeDetailDTO } from './NoticeDetailDTO';
import { NoticeDTO } from './NoticeDTO';
import { NoticePagingState } from './NoticePagingState';

describe('NoticeDTO.fromJson', () => {
  const good = {
    active: true,
    createdAt: '2026-12-01T10:00:00',
    id: 3,
    title: 'Hello',
    updatedAt: '2026-12-02',
  };

  it('keeps id, title and both dates as the server wrote them', () => {
    expect({ ...NoticeDTO.fromJson(good) }).toEqual({
      id: 3,
      title: 'Hello',
      createdAt: '2026-12-01T10:00:00',
      updatedAt: '2026-12-02',
    });
  });

  // Each row spoils one member of `good`, so no other member can cause the failure. A key set to
  // undefined reads the same as a missing one, since reqBool looks at the value alone.
  it.each([
    ['without active', { ...good, active: undefined }],
    ['with id as a string', { ...good, id: '3' }],
    ['with a null title', { ...good, title: null }],
    ['with a numeric createdAt', { ...good, createdAt: 1 }],
  ])('fails %s', (_name, json) => {
    expect(() => NoticeDTO.fromJson(json)).toThrow();
  });
});

describe('detail records', () => {
  it('fill their defaults for absent and null members', () => {
    expect({ ...NoticeDetailDTO.fromResult({}) }).toEqual({
      content: 'No Contents',
      title: 'None',
      artist: 'none',
      imgUrl: '',
    });
    expect({ ...CategoryDetailDTO.fromResult({ imgUrl: 'http://x/p.png', content: null }) }).toEqual({
      content: 'No Contents',
      imgUrl: 'http://x/p.png',
    });
  });

  it.each([undefined, null])('give nothing to show for a result of %s', (result) => {
    expect(NoticeDetailDTO.fromResult(result)).toBeNull();
    expect(CategoryDetailDTO.fromResult(result)).toBeNull();
  });

  // The list row matters because an array also has `typeof` "object"; isJsonObject has to rule it
  // out separately.
  it.each([
    ['a result that is text', 'oops'],
    ['a result that is a list', [{}]],
    ['a numeric content', { content: 5 }],
    ['an imgUrl object', { imgUrl: {} }],
  ])('fail for %s', (_name, result) => {
    expect(() => NoticeDetailDTO.fromResult(result)).toThrow(TypeError);
    expect(() => CategoryDetailDTO.fromResult(result)).toThrow(TypeError);
  });
});

it('starts the notice paging at page 0 of 20', () => {
  expect({ ...new NoticePagingState() }).toEqual({
    currPageIdx: 0,
    currPageCnt: 20,
    last: false,
    totalElements: 0,
  });
});
