/** The password rules of sign-in and registration, as the message of the first one broken. */
export function passwordFailure(password: string): string | null {
  if (!password) return 'Please enter password';
  // Counted in characters, so a password of emoji is not taken for longer than it is.
  if ([...password].length < 5) return 'Password must contain at least five characters';
  return null;
}
