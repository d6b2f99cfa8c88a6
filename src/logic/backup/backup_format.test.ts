/*
 * Fixes the byte layout of a backup file and the error class for each way it can be wrong. One
 * well-formed file is encoded up front, and most refusals come from cutting it or overwriting a
 * field at a known offset. Those offsets hold only for an Argon2id header with a 16-byte salt and
 * a 12-byte nonce, so a layout change means updating them together.
 */
import { describe, expect, it } from 'vitest';
import {
  BackupMalformed,
  BackupParametersUnsupported,
  BackupTruncated,
  BackupVersionUnsupported,
  NotABackup,
} from './backup_error';
import {
  BACKUP_MAGIC,
  type BackupHeader,
  decodeBackupFile,
  encodeBackupFile,
  type KdfParameters,
  kdfLimits,
} from './backup_format';

/**
 * Salt bytes run from 0 to 15 and nonce bytes from 0xa0 to 0xab, so a swapped or shifted field
 * shows up in the comparison.
 */
const header = (kdf: KdfParameters): BackupHeader => ({
  version: 1,
  kdf,
  salt: Uint8Array.from({ length: 16 }, (_, i) => i),
  nonce: Uint8Array.from({ length: 12 }, (_, i) => 0xa0 + i),
});
const argon: KdfParameters = { kind: 'argon2id', memoryKiB: 32768, passes: 3, lanes: 1 };
/**
 * Forty bytes counting down from 255 to 216, which is longer than the 16-byte tag a payload must
 * at least hold.
 */
const payload = Uint8Array.from({ length: 40 }, (_, i) => 255 - i);
const file = encodeBackupFile(header(argon), payload);

/** `file` with the little-endian field at `offset` of `size` bytes set to `value`. */
const withField = (offset: number, size: 1 | 2 | 4, value: number): Uint8Array => {
  // The copy has its own buffer, so a changed field never leaks into the shared file that later
  // cases start from.
  const copy = file.slice();
  const view = new DataView(copy.buffer);
  if (size === 1) view.setUint8(offset, value);
  else if (size === 2) view.setUint16(offset, value, true);
  else view.setUint32(offset, value, true);
  return copy;
};

describe('the backup file format', () => {
  it.each<[string, KdfParameters]>([
    ['Argon2id', argon],
    ['PBKDF2-SHA-256', { kind: 'pbkdf2-sha256', iterations: 600_000 }],
  ])('round-trips a header with %s and its payload', (_name, kdf) => {
    const bytes = encodeBackupFile(header(kdf), payload);
    const decoded = decodeBackupFile(bytes);
    expect(decoded.header).toEqual(header(kdf));
    expect(decoded.payload).toEqual(payload);
    // The header bytes are everything before the payload, including the payload's length field.
    expect(decoded.headerBytes).toEqual(bytes.subarray(0, bytes.length - payload.length));
  });

  it('lays the header out as documented, little-endian', () => {
    // The slice takes 13 bytes for magic, version and derivation id, 9 for memory, passes and
    // lanes, and 1 for the salt length. Memory 32768 is 0x8000, hence 00800000, and the closing 10
    // is hexadecimal for 16.
    const hex = Buffer.from(file.subarray(0, 13 + 9 + 1)).toString('hex');
    expect(hex).toBe(
      `${Buffer.from(BACKUP_MAGIC).toString('hex')}0100` +
        '01' +
        '00800000' +
        '03000000' +
        '01' +
        '10',
    );
    // The payload length is the four bytes just before the 40-byte payload: 96 - 40 - 4 = offset
    // 52.
    expect(new DataView(file.buffer).getUint32(file.length - 40 - 4, true)).toBe(40);
  });

  // Offsets: magic 0..9, version 10, kdf id 12, memory 13, passes 17, lanes 21, salt length
  // 22, salt 23..38, nonce length 39, nonce 40..51, payload length 52, payload 56.
  it.each<[string, Uint8Array, new () => Error]>([
    ['an empty file', new Uint8Array(0), NotABackup],
    ['another file kind', new TextEncoder().encode('PK\u0003\u0004 a zip file'), NotABackup],
    ['a changed magic byte', withField(3, 1, 0x41), NotABackup],
    ['a file cut inside the magic', file.slice(0, 5), BackupTruncated],
    ['a file cut inside the header', file.slice(0, 30), BackupTruncated],
    ['a file cut inside the payload', file.slice(0, file.length - 1), BackupTruncated],
    ['bytes after the payload', Uint8Array.of(...file, 0), BackupMalformed],
    ['version 0', withField(10, 2, 0), BackupMalformed],
    ['an unknown key derivation', withField(12, 1, 9), BackupMalformed],
    ['Argon2id memory under 8 KiB a lane', withField(13, 4, 7), BackupMalformed],
    ['no Argon2id passes', withField(17, 4, 0), BackupMalformed],
    ['a salt shorter than 16 bytes', withField(22, 1, 8), BackupMalformed],
    ['a nonce that is not 12 bytes', withField(39, 1, 16), BackupMalformed],
    ['a payload shorter than the tag', withField(52, 4, 15), BackupMalformed],
    ['a payload longer than the file', withField(52, 4, 41), BackupTruncated],
  ])('refuses %s', (_case, bytes, kind) => {
    // The class matters as much as the refusal. A declared payload of 41 bytes with 40 present
    // counts as truncated, while 15 is malformed because it cannot hold the tag.
    expect(() => decodeBackupFile(bytes)).toThrow(kind);
  });

  /** A file whose Argon2id fields say `memoryKiB`, `passes` and `lanes`. */
  const asking = (memoryKiB: number, passes: number, lanes: number) => {
    // Lanes take a single byte at offset 21, so 255 is the most a header can ask for; memory and
    // passes are 32-bit fields.
    const bytes = withField(13, 4, memoryKiB);
    new DataView(bytes.buffer).setUint32(17, passes, true);
    bytes[21] = lanes;
    return bytes;
  };

  // The first case exceeds all three caps of 65,536 KiB, 8 passes and 4 lanes; the others exceed
  // one each. With 255 lanes the memory floor is 8 × 255 = 2,040 KiB, which 65,536 meets, so the
  // lane cap alone is at work.
  it.each([
    ['the hostile header: 256 MiB, 64 passes, 16 lanes', asking(256 * 1024, 64, 16)],
    ['memory one KiB past 64 MiB', asking(64 * 1024 + 1, 3, 1)],
    ['nine passes', asking(48 * 1024, 9, 1)],
    ['five lanes', asking(48 * 1024, 3, 5)],
    ['the largest memory the field holds', asking(0xffff_ffff, 1, 1)],
    ['255 lanes', asking(64 * 1024, 1, 255)],
  ])('refuses a key derivation heavier than it supports: %s', (_case, bytes) => {
    expect(() => decodeBackupFile(bytes)).toThrow(BackupParametersUnsupported);
  });

  // The caps are inclusive: values exactly on them must still encode and decode.
  it.each<[string, KdfParameters]>([
    ['Argon2id at every limit', { kind: 'argon2id', memoryKiB: 64 * 1024, passes: 8, lanes: 4 }],
    ['PBKDF2 at its limit', { kind: 'pbkdf2-sha256', iterations: kdfLimits.pbkdf2MaxIterations }],
  ])('takes %s', (_case, kdf) => {
    expect(decodeBackupFile(encodeBackupFile(header(kdf), payload)).header.kdf).toEqual(kdf);
  });

  it('makes no file that asks for more than it supports', () => {
    // Here the encoder itself refuses, before there is a file to decode.
    const heavy: KdfParameters = { kind: 'pbkdf2-sha256', iterations: 2_000_001 };
    expect(() => encodeBackupFile(header(heavy), payload)).toThrow(BackupParametersUnsupported);
  });

  it('refuses a newer version, saying which', () => {
    // Catching the error by hand allows its version to be read as well as its class. If nothing
    // were thrown, the result would be undefined and the instance check would fail.
    const error = (() => {
      try {
        decodeBackupFile(withField(10, 2, 2));
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(BackupVersionUnsupported);
    expect((error as BackupVersionUnsupported).version).toBe(2);
  });

  it('keeps a truncated file apart from a malformed one: only truncation is a RangeError', () => {
    expect(() => decodeBackupFile(file.slice(0, 30))).toThrow(RangeError);
    // The table above already ties these same bytes to BackupMalformed; this line only keeps that
    // class out of the RangeError family.
    expect(() => decodeBackupFile(withField(12, 1, 9))).not.toThrow(RangeError);
  });
});
