/*
 * Runs one table of paths through both PDF tests, which must agree on each row, then pins a path
 * on which they differ. A last table checks the segment that isPdfFileName cuts from a path before
 * it looks at the extension.
 */
import { fileName, isPdfFileName, isPdfPath } from './pdf-name';

describe('PDF test by extension', () => {
  it.each([
    ['lower-case extension', '/storage/emulated/0/Download/referral.pdf', true],
    ['any case', '/storage/Download/Referral.PDF', true],
    ['mixed case', '/docs/Discharge.Pdf', true],
    ['dot in a folder name', '/var/mobile/my.docs/notes.pdf', true],
    ['pdf followed by another extension', '/docs/scan.pdf.txt', false],
    ['other extension', '/docs/photo.jpg', false],
    ['pdf inside the name only', '/docs/pdf-guide.doc', false],
    ['no extension, dotted folder', '/var/my.pdf/notes', false],
    ['no extension at all', '/docs/referral', false],
    ['empty', '', false],
  ])('%s: %s', (_case, path, accepted) => {
    expect(isPdfFileName(path)).toBe(accepted);
    expect(isPdfPath(path)).toBe(accepted);
  });

  it('takes the name after the last "/" on the Android roads only', () => {
    // A file literally named "pdf": its name's extension is the whole name.
    expect(isPdfFileName('/docs/pdf')).toBe(true);
    // The last "." of the whole path is in "my.docs", so the text compared here is "docs/pdf", not
    // "pdf".
    expect(isPdfPath('/my.docs/pdf')).toBe(false);
  });

  it.each([
    ['/a/b/Referral.PDF', 'Referral.PDF'],
    ['Referral.pdf', 'Referral.pdf'],
    ['/a/b/', ''],
  ])('fileName(%s) is %s', (path, name) => {
    expect(fileName(path)).toBe(name);
  });
});
