import { parsePlaces } from './hit-place';

describe('parsePlaces', () => {
  // In the last row every item is malformed: page 0, a letter as page, three numbers, and a letter
  // as fourth number.
  it.each([
    [null, []],
    ['', []],
    ['1:72,700.5,130,712', [{ page: 1, rect: [72, 700.5, 130, 712] }]],
    [
      '2:1,2,3,4 3:-5,6,7,8',
      [
        { page: 2, rect: [1, 2, 3, 4] },
        { page: 3, rect: [-5, 6, 7, 8] },
      ],
    ],
    ['0:1,2,3,4 a:1,2,3,4 1:1,2,3 1:1,2,3,x', []],
  ])('%j', (attribute, places) => {
    expect(parsePlaces(attribute)).toEqual(places);
  });
});
