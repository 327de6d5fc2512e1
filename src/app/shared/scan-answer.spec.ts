/*
 * Feeds response bodies as raw text to readScanAnswer, which must give either the scan or a
 * failure message and must not throw on a malformed body.
 */
import { UNREADABLE_SCAN_ANSWER, readScanAnswer } from './scan-answer';

const scan = { recId: 7, pdf_link: 'https://kordane.test/files/a.pdf', resultHtml: 'PHA+PC9wPg==' };
/**
 * Rows that leave out `data` get the scan above; an explicit null is kept as null.
 */
const answer = (status: unknown, message: string, data: unknown = scan) => JSON.stringify({ status, message, data });

describe('readScanAnswer', () => {
  it.each([
    ['status 200 with any message', answer(200, 'Scanned')],
    ['status "200" as text', answer('200', '')],
    ['message "Success" with another status', answer(500, 'Success')],
  ])('a success: %s', (_case, text) => {
    expect(readScanAnswer(text)).toEqual({ scan });
  });

  // A readable answer fails with its own message. "success" in lower case does not count as
  // "Success", and a success without data gets the fixed text.
  it.each([
    ['another status and message', answer(201, 'Created'), 'Created'],
    ['a status that only starts with 200', answer('2000', 'success'), 'success'],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', UNREADABLE_SCAN_ANSWER],
    ['an empty body', '', UNREADABLE_SCAN_ANSWER],
    ['JSON that is not an object', '"Success"', UNREADABLE_SCAN_ANSWER],
    ['JSON null', 'null', UNREADABLE_SCAN_ANSWER],
    ['a success without results', answer(200, 'Success', null), UNREADABLE_SCAN_ANSWER],
  ])('a failure: %s', (_case, text, failure) => {
    expect(readScanAnswer(text)).toEqual({ failure });
  });
});
