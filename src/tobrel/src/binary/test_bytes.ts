// Hex helpers for the byte-exact tests.

/** "0B 01 00" to bytes. */
export const bytesOf = (hex: string): Uint8Array =>
  Uint8Array.from(
    hex
      .split(/\s+/)
      .filter((part) => part.length > 0)
      .map((part) => Number.parseInt(part, 16)),
  );

/** Bytes to "0B 01 00". */
export const hexOf = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(' ');
