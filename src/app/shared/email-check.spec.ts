/*
 * Pins down the accepted form of an e-mail address with one table of valid and one of invalid
 * values, each passed to `isValidEmail` unchanged.
 */
import { isValidEmail } from './email-check';

describe('isValidEmail', () => {
  // Several rows fix how lenient the form is: bracketed groups need only one to three digits, so
  // 999 passes, and a label may begin or end with a hyphen. Inside quotes even '@' and blanks are
  // allowed.
  it.each([
    ['plain address', 'ann.lee@example.com'],
    ['upper case', 'Ann.Lee@Example.COM'],
    ['plus and other signs in a word', "a+b!#$%&'*/=?^_`{|}~-@example.org"],
    ['non-ASCII in the local part', 'zoë.müller@example.de'],
    ['quoted local part with blanks', '"ann lee"@example.com'],
    ['quoted local part with specials', '"a@b,c;d"@example.com'],
    ['bracketed four-group domain', 'ann@[192.168.0.1]'],
    ['bracketed groups are not range-checked', 'ann@[999.999.999.999]'],
    ['hyphen first in a label', 'ann@-care.example.com'],
    ['hyphen last in a label', 'ann@care-.example.com'],
    ['digits in inner labels', 'ann@123.example.com'],
    ['two-letter last label', 'ann@example.io'],
  ])('accepts %s: %s', (_case, value) => {
    expect(isValidEmail(value)).toBe(true);
  });

  // The title prints values with %j, so blanks and line breaks stay visible. A trailing line break
  // is refused because `$` without the `m` flag matches only at the very end. 'ann@com' fails
  // since a label and a dot must precede the last label.
  it.each([
    ['empty', ''],
    ['no at sign', 'ann.example.com'],
    ['two at signs', 'ann@lee@example.com'],
    ['two dots in a row', 'ann..lee@example.com'],
    ['dot first in the local part', '.ann@example.com'],
    ['dot last in the local part', 'ann.@example.com'],
    ['blank inside an unquoted local part', 'ann lee@example.com'],
    ['leading blank (nothing trimmed)', ' ann@example.com'],
    ['trailing blank (nothing trimmed)', 'ann@example.com '],
    ['trailing line break', 'ann@example.com\n'],
    ['line break inside quotes', '"ann\nlee"@example.com'],
    ['empty quotes', '""@example.com'],
    ['single-letter last label', 'ann@example.c'],
    ['digit in last label', 'ann@example.c0m'],
    ['hyphen in last label', 'ann@example.co-m'],
    ['no label before the last', 'ann@com'],
    ['empty label', 'ann@care..com'],
    ['non-ASCII in the domain', 'ann@exämple.com'],
    ['three bracketed groups', 'ann@[1.2.3]'],
    ['four-digit bracketed group', 'ann@[1.2.3.1000]'],
    ['bracket in the local part', 'a[b]@example.com'],
  ])('refuses %s: %j', (_case, value) => {
    expect(isValidEmail(value)).toBe(false);
  });
});
