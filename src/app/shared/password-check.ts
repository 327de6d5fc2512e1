/** The server's password rule: 8 to 128 characters. */
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;

/** The password rule of sign-in and registration, as the message of the first part broken. */
export function passwordFailure(password: string): string | null {
  if (!password) return 'Please enter password';
  // Counted in characters, so a password of emoji is not taken for longer than it is.
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `Password must contain at least ${MIN_PASSWORD_LENGTH} characters`;
  if (length > MAX_PASSWORD_LENGTH) return `Password must contain at most ${MAX_PASSWORD_LENGTH} characters`;
  return null;
}
