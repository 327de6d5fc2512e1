import { parseScanAnswer, scanSucceeded } from './scan-answer';

describe('upload answer', () => {
  it.each([
    ['a JSON object', '{"status":200,"message":"Success","data":{"recId":7}}', { status: 200, message: 'Success', data: { recId: 7 } }],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', null],
    ['an empty body', '', null],
    ['JSON that is not an object', '"Success"', null],
    ['JSON null', 'null', null],
  ])('parses %s', (_case, text, parsed) => {
    expect(parseScanAnswer(text)).toEqual(parsed);
  });

  it.each([
    [200, 'anything', true],
    ['200', 'Done', true],
    [500, 'Success', true],
    [201, 'Created', false],
    ['2000', 'success', false],
  ])('status %s with message %s succeeds: %s', (status, message, succeeded) => {
    expect(scanSucceeded({ status, message, data: null })).toBe(succeeded);
  });
});
