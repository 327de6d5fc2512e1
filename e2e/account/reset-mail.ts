/** Undoes quoted-printable soft line breaks and escapes, as a mail reader would. */
function decodeQuotedPrintable(text: string): string {
  return text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The link to `path` in the newest outbox mail addressed to `email` that has one, or null. */
export function mailedLink(outbox: string[], email: string, path: string): string | null {
  const links = outbox
    .map(decodeQuotedPrintable)
    .reverse()
    .filter((text) => text.includes(email))
    .map((text) => text.match(/https?:\/\/\S+\?token=[\w-]+/g)?.find((link) => new URL(link).pathname === path));
  return links.find((link) => link !== undefined) ?? null;
}

/** The password reset link of the newest outbox mail addressed to `email`, or null. */
export function resetLinkFor(outbox: string[], email: string): string | null {
  return mailedLink(outbox, email, '/customapi/reset-password');
}
