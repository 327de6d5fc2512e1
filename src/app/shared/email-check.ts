/**
 * The one test of an e-mail address's form, used by the landing, registration
 * and password reset screens. The whole value must match; nothing is trimmed.
 *
 * Local part: dot-separated words (no white space and none of @ " . , ; : \ ( ) [ ] < >
 * inside a word; other non-ASCII characters are allowed), or a quoted text
 * without line breaks.
 * Domain: four bracketed groups of 1–3 digits (not range-checked), or ASCII
 * labels of letters, digits and hyphens ending in a label of 2+ letters.
 */
const WORD = String.raw`[^\s@".,;:\\()\[\]<>]+`;
const LOCAL_PART = String.raw`(?:${WORD}(?:\.${WORD})*|"[^\n\r\u2028\u2029]+")`;
const BRACKETED_DOMAIN = String.raw`\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]`;
const NAMED_DOMAIN = String.raw`(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}`;
const EMAIL_FORM = new RegExp(`^${LOCAL_PART}@(?:${BRACKETED_DOMAIN}|${NAMED_DOMAIN})$`);

export function isValidEmail(value: string): boolean {
  return EMAIL_FORM.test(value);
}

/** The landing and password reset screens' test of a registered address: the message to show, or null. */
export function registeredEmailFailure(email: string): string | null {
  if (!email) return 'Enter your registered e-mail';
  return isValidEmail(email) ? null : 'Enter valid e-mail';
}
