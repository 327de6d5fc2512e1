// The same test of an address's form as the app applies before it sends one.
const word = String.raw`[^\s@".,;:\\()[\]<>]+`;
const localPart = String.raw`(?:${word}(?:\.${word})*|"[^\r\n]+")`;
const domain = String.raw`(?:\[\d{1,3}(?:\.\d{1,3}){3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})`;
const address = new RegExp(`^${localPart}@${domain}$`, 'u');

/** The longest address a mail server is required to handle. */
const maxEmailLength = 254;

/** Control, format (bidi, zero-width) and line/paragraph separator characters: invisible or reordering. */
const hiddenCharacter = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

export function isEmailAddress(value: string): boolean {
  return value.length <= maxEmailLength && !hiddenCharacter.test(value) && address.test(value);
}
