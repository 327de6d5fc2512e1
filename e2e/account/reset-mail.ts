/** Undoes quoted-printable soft line breaks and escapes, as a mail reader would. */
function decodeQuotedPrintable(text: string): string {
  return text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The password reset link of the newest outbox mail addressed to `email`, or null. */
export function resetLinkFor(outbox: string[], email: string): string | null {
  const mail = outbox
    .map(decodeQuotedPrintable)
    .reverse()
    .find((text) => text.includes(email));
  return mail?.match(/https?:\/\/\S+\/customapi\/reset-password\?token=[\w-]+/)?.[0] ?? null;
}
