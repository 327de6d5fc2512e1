/**
 * Telephone numbers as the app sends them: "+1" followed by the number as the phone's
 * contacts store holds it, e.g. "+1(555) 123-4567", "+1+44 20 7946 0958", "+11-555-123-4567".
 */

export type NormalisedNumber = { ok: true; e164: string } | { ok: false; message: string };

// What people write between digits: blanks, brackets, dashes, dots, slashes.
const separators = /[\s()\-./\u00a0\u2010-\u2015]/g;

function refused(message: string): NormalisedNumber {
  return { ok: false, message };
}

/** The number in E.164 form (+ and 8–15 digits), or why it is not a telephone number. */
export function normalisePhoneNumber(raw: string): NormalisedNumber {
  // A contact number with its own country prefix keeps it: drop the "+1" put in front of it.
  const text = raw.trim().replace(/^\+1\s*(?=\+)/, '');
  const compact = text.replace(separators, '');
  if (!compact) return refused("Please enter the recipient's telephone number.");
  if (!/^\+\d+$/.test(compact)) {
    return refused('The telephone number may hold only digits, spaces, brackets and dashes.');
  }
  let digits = compact.slice(1);
  if (digits.startsWith('1')) {
    // North American numbers are 10 digits after the country code 1; contacts often
    // keep them with the trunk prefix 1 in front ("1-555-123-4567").
    let national = digits.slice(1);
    if (national.length === 11 && national.startsWith('1')) national = national.slice(1);
    if (!/^[2-9]\d{9}$/.test(national)) {
      return refused(
        'That is not a valid telephone number. Enter a 10-digit US or Canadian number, or put the country code with + in front of another number.',
      );
    }
    digits = `1${national}`;
  }
  if (!/^[1-9]\d{7,14}$/.test(digits)) return refused('That is not a valid telephone number.');
  return { ok: true, e164: `+${digits}` };
}

/**
 * Numbers that charge the sender or pay the owner (premium rate, revenue sharing, international
 * networks and satellite services), by their E.164 digits: never an SMS destination, whatever
 * the countries allowed.
 */
const costlyRanges: RegExp[] = [
  /^1900/, // North America: 900 premium-rate services
  /^449/, // UK: 09 premium rate
  /^4487[1-3]/, // UK: 0871-0873 revenue-sharing service numbers
  /^44118/, // UK: 118 directory enquiries
  /^88[1-3]/, // international networks and satellite services
  /^979/, // international premium-rate services
];

/** Why an SMS may not go to the number (E.164), or null: only allowed country codes, never a costly range. */
export function smsDestinationProblem(e164: string, countryCodes: readonly string[]): string | null {
  const digits = e164.slice(1);
  if (costlyRanges.some((range) => range.test(digits))) return 'SMS cannot be sent to premium-rate or special-service numbers.';
  // Country codes are a prefix code: no code is the start of another.
  if (!countryCodes.some((code) => digits.startsWith(code))) {
    return `SMS can be sent only to numbers with the country code ${countryCodes.map((code) => `+${code}`).join(', ')}.`;
  }
  return null;
}
