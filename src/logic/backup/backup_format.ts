// The backup file: a self-describing header, then the enciphered account list.
//
// Byte layout (multi-byte integers little-endian):
//
//   offset  size  field
//   0       10    magic text, ASCII "VINTARIBAK"
//   10      2     format version, uint16 (1)
//   12      1     key derivation: 1 = Argon2id (version 1.3), 2 = PBKDF2-HMAC-SHA-256
//   13      9|4   its parameters: Argon2id memory in KiB uint32, passes uint32, lanes uint8;
//                 PBKDF2 iterations uint32
//   ..      1+s   salt length uint8 (16..64), then the salt
//   ..      1+12  nonce length uint8 (12), then the AES-GCM nonce
//   ..      4     payload length uint32 (at least 16)
//   ..      n     payload: the AES-256-GCM ciphertext followed by its 16-byte tag
//
// Everything before the payload is the header, and the header is the cipher's additional
// authenticated data: a changed byte anywhere in the file fails the deciphering.

import {
  BackupMalformed,
  BackupParametersUnsupported,
  BackupTruncated,
  BackupVersionUnsupported,
  NotABackup,
} from './backup_error';

export const BACKUP_MAGIC = 'VINTARIBAK';
export const BACKUP_FORMAT_VERSION = 1;
export const BACKUP_NONCE_BYTES = 12;
export const BACKUP_TAG_BYTES = 16;
export const BACKUP_SALT_BYTES = 16;

const magicBytes = new TextEncoder().encode(BACKUP_MAGIC);
const KDF_ARGON2ID = 1;
const KDF_PBKDF2_SHA256 = 2;
const MIN_SALT_BYTES = 16;
const MAX_SALT_BYTES = 64;

/**
 * The heaviest key derivation a reader takes on: a small multiple of what this app writes
 * (48 MiB, 3 passes, 1 lane; 600,000 PBKDF2 iterations), so that a hostile header cannot
 * hold the device for minutes. Heavier headers are refused before any work.
 */
export const kdfLimits = {
  argon2idMaxMemoryKiB: 64 * 1024,
  argon2idMaxPasses: 8,
  argon2idMaxLanes: 4,
  pbkdf2MaxIterations: 2_000_000,
} as const;

export interface Argon2idParameters {
  readonly kind: 'argon2id';
  readonly memoryKiB: number;
  readonly passes: number;
  readonly lanes: number;
}

export interface Pbkdf2Parameters {
  readonly kind: 'pbkdf2-sha256';
  readonly iterations: number;
}

export type KdfParameters = Argon2idParameters | Pbkdf2Parameters;

export interface BackupHeader {
  readonly version: number;
  readonly kdf: KdfParameters;
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
}

/** A file split into its parts; `headerBytes` is the additional authenticated data. */
export interface BackupFile {
  readonly header: BackupHeader;
  readonly headerBytes: Uint8Array;
  readonly payload: Uint8Array;
}

/**
 * Checks `kdf`: `BackupMalformed` for parameters no derivation takes (no passes, no lanes,
 * under 8 KiB a lane, no iterations), `BackupParametersUnsupported` past `kdfLimits`.
 */
function checkKdf(kdf: KdfParameters): void {
  if (kdf.kind === 'pbkdf2-sha256') {
    if (!atLeast(kdf.iterations, 1)) throw new BackupMalformed();
    if (kdf.iterations > kdfLimits.pbkdf2MaxIterations) throw new BackupParametersUnsupported();
    return;
  }
  const { memoryKiB, passes, lanes } = kdf;
  if (!atLeast(lanes, 1) || !atLeast(passes, 1) || !atLeast(memoryKiB, 8 * lanes)) {
    throw new BackupMalformed();
  }
  if (
    lanes > kdfLimits.argon2idMaxLanes ||
    passes > kdfLimits.argon2idMaxPasses ||
    memoryKiB > kdfLimits.argon2idMaxMemoryKiB
  ) {
    throw new BackupParametersUnsupported();
  }
}

const atLeast = (value: number, min: number): boolean => Number.isInteger(value) && value >= min;
const inRange = (value: number, min: number, max: number): boolean =>
  Number.isInteger(value) && value >= min && value <= max;

/** The header's bytes: the additional authenticated data of a payload of `payloadLength`. */
export function encodeBackupHeader(header: BackupHeader, payloadLength: number): Uint8Array {
  const { kdf, salt, nonce } = header;
  checkKdf(kdf);
  if (
    header.version !== BACKUP_FORMAT_VERSION ||
    !inRange(salt.length, MIN_SALT_BYTES, MAX_SALT_BYTES) ||
    nonce.length !== BACKUP_NONCE_BYTES ||
    !inRange(payloadLength, BACKUP_TAG_BYTES, 0xffff_ffff)
  ) {
    throw new BackupMalformed();
  }
  const kdfBytes = kdf.kind === 'argon2id' ? 9 : 4;
  const bytes = new Uint8Array(
    magicBytes.length + 3 + kdfBytes + 1 + salt.length + 1 + nonce.length + 4,
  );
  const view = new DataView(bytes.buffer);
  bytes.set(magicBytes, 0);
  let offset = magicBytes.length;
  view.setUint16(offset, header.version, true);
  offset += 2;
  if (kdf.kind === 'argon2id') {
    view.setUint8(offset, KDF_ARGON2ID);
    view.setUint32(offset + 1, kdf.memoryKiB, true);
    view.setUint32(offset + 5, kdf.passes, true);
    view.setUint8(offset + 9, kdf.lanes);
  } else {
    view.setUint8(offset, KDF_PBKDF2_SHA256);
    view.setUint32(offset + 1, kdf.iterations, true);
  }
  offset += 1 + kdfBytes;
  view.setUint8(offset, salt.length);
  bytes.set(salt, offset + 1);
  offset += 1 + salt.length;
  view.setUint8(offset, nonce.length);
  bytes.set(nonce, offset + 1);
  offset += 1 + nonce.length;
  view.setUint32(offset, payloadLength, true);
  return bytes;
}

/** The whole file: the header followed by `payload`. */
export function encodeBackupFile(header: BackupHeader, payload: Uint8Array): Uint8Array {
  const headerBytes = encodeBackupHeader(header, payload.length);
  const file = new Uint8Array(headerBytes.length + payload.length);
  file.set(headerBytes, 0);
  file.set(payload, headerBytes.length);
  return file;
}

/** Reads fields in order; running past the end is a `BackupTruncated`. */
class _HeaderReader {
  offset = 0;
  readonly #bytes: Uint8Array;
  readonly #view: DataView;

  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  #take(count: number): number {
    const at = this.offset;
    if (at + count > this.#bytes.length) throw new BackupTruncated();
    this.offset = at + count;
    return at;
  }

  uint8(): number {
    return this.#view.getUint8(this.#take(1));
  }

  uint16(): number {
    return this.#view.getUint16(this.#take(2), true);
  }

  uint32(): number {
    return this.#view.getUint32(this.#take(4), true);
  }

  bytes(count: number): Uint8Array {
    const at = this.#take(count);
    return this.#bytes.slice(at, at + count);
  }
}

/**
 * Splits a backup file into header and payload. Fails with `NotABackup` when the magic text
 * is not there (a file shorter than it that matches so far is `BackupTruncated`),
 * `BackupVersionUnsupported` for a newer version, `BackupParametersUnsupported` for a key
 * derivation heavier than `kdfLimits`, `BackupTruncated` when the file ends before the
 * declared end and `BackupMalformed` for any other field out of bounds or bytes after the
 * payload.
 */
export function decodeBackupFile(bytes: Uint8Array): BackupFile {
  const magicSeen = bytes.subarray(0, magicBytes.length);
  if (bytes.length === 0 || magicSeen.some((byte, i) => byte !== magicBytes[i])) {
    throw new NotABackup();
  }
  const reader = new _HeaderReader(bytes);
  reader.bytes(magicBytes.length);
  const version = reader.uint16();
  if (version > BACKUP_FORMAT_VERSION) throw new BackupVersionUnsupported(version);
  if (version !== BACKUP_FORMAT_VERSION) throw new BackupMalformed();
  const kdf = readKdf(reader);
  const saltLength = reader.uint8();
  if (!inRange(saltLength, MIN_SALT_BYTES, MAX_SALT_BYTES)) throw new BackupMalformed();
  const salt = reader.bytes(saltLength);
  if (reader.uint8() !== BACKUP_NONCE_BYTES) throw new BackupMalformed();
  const nonce = reader.bytes(BACKUP_NONCE_BYTES);
  const payloadLength = reader.uint32();
  if (payloadLength < BACKUP_TAG_BYTES) throw new BackupMalformed();
  const headerEnd = reader.offset;
  const end = headerEnd + payloadLength;
  if (bytes.length < end) throw new BackupTruncated();
  if (bytes.length > end) throw new BackupMalformed();
  return {
    header: { version, kdf, salt, nonce },
    headerBytes: bytes.slice(0, headerEnd),
    payload: bytes.subarray(headerEnd, end),
  };
}

function readKdf(reader: _HeaderReader): KdfParameters {
  const id = reader.uint8();
  let kdf: KdfParameters;
  if (id === KDF_ARGON2ID) {
    const memoryKiB = reader.uint32();
    const passes = reader.uint32();
    const lanes = reader.uint8();
    kdf = { kind: 'argon2id', memoryKiB, passes, lanes };
  } else if (id === KDF_PBKDF2_SHA256) {
    kdf = { kind: 'pbkdf2-sha256', iterations: reader.uint32() };
  } else {
    throw new BackupMalformed();
  }
  checkKdf(kdf);
  return kdf;
}
