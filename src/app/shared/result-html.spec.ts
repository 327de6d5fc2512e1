/*
 * Covers the three steps a scan result goes through: decoding the Base64 text, sanitising the
 * markup, and checking a link's address when it is tapped. The last two overlap on purpose: a
 * script address is dropped from the markup and also refused at tap time. Refusals are null for
 * decoding and for addresses, while the sanitiser gives back whatever markup remains.
 */
import { decodeResultHtml, openableLinkAddress, sanitizeResultHtml } from './result-html';

describe('decodeResultHtml', () => {
  // The byte E9 alone becomes "é", while the pair C3 A9, which is "é" in UTF-8, must stay two
  // characters.
  it.each([
    ['empty text', '', ''],
    ['plain markup', btoa('<b>Fall risk</b>'), '<b>Fall risk</b>'],
    ['a Latin-1 byte is one character', 'Y2Fm6Q==', 'caf\u00e9'],
    ['UTF-8 bytes are not combined', btoa('caf\u00c3\u00a9'), 'caf\u00c3\u00a9'],
    ['all 256 byte values', btoa(allBytes()), allBytes()],
    ['padding may be left off', 'Y2Fm6Q', 'caf\u00e9'],
  ])('decodes %s', (_case, base64, expected) => {
    expect(decodeResultHtml(base64)).toBe(expected);
  });

  // Padding may be missing but not misplaced, and a length such as the five characters of "PGI+P"
  // cannot be decoded, because one character left over after groups of four holds less than a
  // byte.
  it.each([
    ['a character outside the alphabet', 'PGI+*A=='],
    ['a stray length', 'PGI+P'],
    ['padding in the middle', 'PG==PGI+'],
    ['URL-safe alphabet', 'PGI-'],
  ])('refuses %s', (_case, base64) => {
    expect(decodeResultHtml(base64)).toBeNull();
  });
});

describe('sanitizeResultHtml', () => {
  it('keeps markup, inline styles and keyword links as written', () => {
    // The `tbody` is written out because an HTML parser adds one around bare table rows, and the
    // result would then differ from the input.
    const html =
      '<table><tbody><tr><td style="color: red; font-weight: bold">Keyword</td></tr></tbody></table>' +
      '<p><a href="https://terms.example.org/def?k=fall%20risk">fall risk</a></p>';
    expect(sanitizeResultHtml(html)).toBe(html);
  });

  // What happens to the content depends on the tag: scripts and frames go with everything in them,
  // but form controls leave their text behind, so "Sign in" and "ok" run together.
  it.each([
    ['a script element', '<p>x</p><script>alert(1)</script>', '<p>x</p>'],
    ['an event handler', '<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a mixed-case, blank-padded javascript: link', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['an embedded frame', '<iframe srcdoc="<script>alert(1)</script>"></iframe>ok', 'ok'],
    [
      'a form posting elsewhere, with its controls',
      '<form action="https://evil.example/collect"><input name="password"><button>Sign in</button></form>ok',
      'Sign inok',
    ],
    ['a text area and a list box, keeping their text', '<textarea>notes</textarea><select><option>a</option></select>ok', 'notesaok'],
    [
      'a link that opens a window, downloads or pings',
      '<a href="https://terms.example.org/x" target="_blank" download ping="https://t.example/p">x</a>',
      '<a href="https://terms.example.org/x">x</a>',
    ],
  ])('drops %s', (_case, html, expected) => {
    expect(sanitizeResultHtml(html)).toBe(expected);
  });
});

describe('openableLinkAddress', () => {
  const base = 'http://127.0.0.1:4200/doc-view?recId=1';

  // The address returned is the parsed one, not the text of the link: the blank in "a b" comes
  // back as "%20", and a relative path replaces the page's path and query.
  it.each([
    ['https address', 'https://terms.example.org/a b', 'https://terms.example.org/a%20b'],
    ['http address', 'http://terms.example.org/x', 'http://terms.example.org/x'],
    ['mail address', 'mailto:care@example.org', 'mailto:care@example.org'],
    ['relative address, resolved against the page', '/terms/fall', 'http://127.0.0.1:4200/terms/fall'],
  ])('opens a %s', (_case, href, expected) => {
    expect(openableLinkAddress(href, base)).toBe(expected);
  });

  // The URL parser strips leading blanks and inner tabs, so " java\tscript:" is recognised as
  // `javascript:`. A blob address is refused for its own scheme, although an http address follows
  // it.
  it.each([
    ['no address', null],
    ['empty address', ''],
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: with blanks and tabs', ' java\tscript:alert(1)'],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['blob:', 'blob:http://127.0.0.1/x'],
  ])('refuses %s', (_case, href) => {
    expect(openableLinkAddress(href, base)).toBeNull();
  });
});

function allBytes(): string {
  return String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i));
}
