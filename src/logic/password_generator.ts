// New passwords: uniform draws from a fixed alphabet, with every class of character present.

/** The classes of character a generated password holds at least one of, in order. */
export const passwordClasses = [
  'abcdefghijklmnopqrstuvwxyz',
  'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  '0123456789',
  '!@#$%^&*-_=+',
] as const;

/** Every character a generated password may hold: the classes joined (74 characters). */
export const passwordAlphabet = passwordClasses.join('');

export const GENERATED_PASSWORD_LENGTH = 20;

/** Fills the array with random bytes (`crypto.getRandomValues` in the app). */
export type RandomBytes = (into: Uint8Array) => void;

const cryptoBytes: RandomBytes = (into) => {
  crypto.getRandomValues(into);
};

/**
 * Bytes below this are taken, the rest refused: it is the largest multiple of the alphabet's
 * size that a byte can reach, so `byte % size` is the same for exactly as many bytes per
 * character (3 each), and no character is likelier than another.
 */
export const ACCEPTED_BYTES_BELOW =
  Math.floor(256 / passwordAlphabet.length) * passwordAlphabet.length;

/** The character a byte stands for, or undefined for a refused byte. */
export function characterOfByte(byte: number): string | undefined {
  if (byte >= ACCEPTED_BYTES_BELOW) return undefined;
  return passwordAlphabet[byte % passwordAlphabet.length];
}

/**
 * A password of `GENERATED_PASSWORD_LENGTH` characters, each drawn uniformly from
 * `passwordAlphabet` by rejection sampling. A draw missing a class is thrown away whole and
 * drawn again (about 1 in 10), so every password holding all classes is equally likely.
 */
export function generatePassword(randomBytes: RandomBytes = cryptoBytes): string {
  const buffer = new Uint8Array(64);
  let filled = buffer.length;
  const nextCharacter = (): string => {
    for (;;) {
      if (filled === buffer.length) {
        randomBytes(buffer);
        filled = 0;
      }
      const character = characterOfByte(buffer[filled++] as number);
      if (character !== undefined) return character;
    }
  };
  for (;;) {
    let password = '';
    while (password.length < GENERATED_PASSWORD_LENGTH) password += nextCharacter();
    if (hasEveryClass(password)) return password;
  }
}

/** Whether `password` holds a character of every class. */
export function hasEveryClass(password: string): boolean {
  return passwordClasses.every((members) => [...password].some((ch) => members.includes(ch)));
}
