/*
 * Feeds hand-made site replies to the list shapers and compares the whole shaped result, so a lost
 * entry or an extra defined field fails a case. The replies mix good entries with wrong types,
 * missing fields and stray values, because the shapers must drop or repair these without throwing.
 * The functions are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { extractList, shapeCapes, shapeNews, shapeSkinLibrary } from './reply-shapes.ts';

// Keys are tried in the order items, data, capes, skins, and a value that is not a list is passed
// over: with items 'x' and data {}, the search goes on to skins and gives [4].
describe('extractList', () => {
  it.each([
    ['a bare list', [1, 2], [1, 2]],
    ['items', { items: [1] }, [1]],
    ['data before capes', { data: [2], capes: [3] }, [2]],
    ['the first field that is a list', { items: 'x', data: {}, skins: [4] }, [4]],
    ['an object with no list', { items: { 0: 1 } }, []],
    ['a text', 'items', []],
    ['null', null, []],
  ])('%s', (_name, reply, expected) => {
    expect(extractList(reply)).toEqual(expected);
  });
});

describe('shapeNews', () => {
  it.each([
    [
      'image_url over image',
      { image_url: 'https://a.example/1.png', image: 'https://a.example/2.png' },
      'https://a.example/1.png',
    ],
    [
      'image when image_url is a data address',
      { image_url: 'data:image/png;base64,AAAA', image: 'HTTP://a.example/2.png' },
      'HTTP://a.example/2.png',
    ],
    ['null for a script address', { image: 'javascript:alert(1)' }, null],
    ['null for a picture that is not text', { image_url: { src: 'https://a.example' } }, null],
  ])('picks %s', (_name, item, image) => {
    // The raw image fields survive the spread and the chosen picture is written last. The excerpt
    // is undefined here, which toEqual treats as absent.
    expect(shapeNews({ items: [{ title: 'Новость', ...item }] }, 10)).toEqual([{ title: 'Новость', ...item, image }]);
  });

  it('cuts to the limit and gives nothing for replies without an items list', () => {
    expect(shapeNews({ items: [{}, {}, {}] }, 2)).toHaveLength(2);
    expect(shapeNews({ items: [null] }, 2)).toEqual([{ image: null }]);
    // News is stricter than extractList: a bare list gives nothing.
    for (const reply of [{}, { items: {} }, [{ title: 'x' }], null]) expect(shapeNews(reply, 10)).toEqual([]);
  });
});

describe('shapeSkinLibrary', () => {
  it('keeps objects with a text url and fixes title and model', () => {
    // The id keeps its type, and 'SLIM' falls to classic because the model is compared exactly.
    expect(
      shapeSkinLibrary({
        skins: [
          { id: 7, title: 'Рыцарь', model: 'slim', url: 'https://a.example/7.png' },
          { id: 'x', model: 'SLIM', url: 'https://a.example/x.png' },
          { id: 8, url: 42 },
          'nonsense',
        ],
      }),
    ).toEqual([
      { id: 7, title: 'Рыцарь', model: 'slim', url: 'https://a.example/7.png' },
      { id: 'x', title: '', model: 'classic', url: 'https://a.example/x.png' },
    ]);
  });
});

describe('shapeCapes', () => {
  it('marks the selected cape from the element or the top-level selection, compared as text', () => {
    // The numeric selection 2 and id 2 both become '2' and match. Owned must be exactly true, so
    // 'yes' counts as false.
    expect(
      shapeCapes({
        selected: 2,
        capes: [
          { id: 1, title: 'Основатель', url: 'https://a.example/1.png', owned: true, selected: true },
          { id: 2, owned: 'yes' },
          { title: 'без id' },
        ],
      }),
    ).toEqual([
      { id: '1', title: 'Основатель', url: 'https://a.example/1.png', owned: true, selected: true },
      { id: '2', title: '2', url: '', owned: false, selected: true },
    ]);
    expect(shapeCapes([{ id: 'a', selected: 'true' }])).toEqual([
      { id: 'a', title: 'a', url: '', owned: false, selected: false },
    ]);
    // The page shows the title as it is: an object must not become "[object Object]" there.
    expect(
      shapeCapes([
        { id: 'b', title: { ru: 'Зима' } },
        { id: { value: 3 }, title: 'Без id' },
      ]),
    ).toEqual([{ id: 'b', title: 'b', url: '', owned: false, selected: false }]);
  });
});
