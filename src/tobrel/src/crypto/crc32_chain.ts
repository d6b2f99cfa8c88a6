// The checksum a run of intact frames has as a whole, worked out from their lengths alone.
//
// A frame is its content M followed by CRC-32(M), little-endian. Run through the CRC-32
// register (initial value 0xFFFFFFFF, no final XOR yet), any such M || CRC-32(M) leaves the
// same value, `INTACT_REGISTER`, whatever M is. The register is affine in its starting
// value: from a start r, n bytes b leave Z_n(r XOR 0xFFFFFFFF) XOR (what they leave from
// 0xFFFFFFFF), where Z_n is the linear map of n zero bytes through the register. So frames of
// lengths L1, L2, ... back to back, each intact, leave r_k = Z_Lk(r_(k−1) XOR 0xFFFFFFFF)
// XOR INTACT_REGISTER from r_0 = 0xFFFFFFFF, and the run's CRC-32 is r XOR 0xFFFFFFFF.
//
// Z_n is applied as the maps of the powers of two that make up n, each held as four tables
// of 256 entries (one per byte of the register), made when first needed; the first lengths
// met get a map of their own.

import { Crc32 } from './crc32';

/** The register after any content followed by its own CRC-32, little-endian (signed). */
const INTACT_REGISTER = 0xdebb20e3 | 0;

/** Per power of two 2^k, the tables of Z_(2^k): entry 256·b + v is byte b's share for v. */
const zeroMaps: Int32Array[] = [];

/** The linear map of one zero byte through the register. */
function oneZeroByte(x: number): number {
  return (Crc32.table[x & 0xff] as number) ^ (x >>> 8);
}

function applyMap(map: Int32Array, x: number): number {
  return (
    (map[x & 0xff] as number) ^
    (map[256 + ((x >>> 8) & 0xff)] as number) ^
    (map[512 + ((x >>> 16) & 0xff)] as number) ^
    (map[768 + (x >>> 24)] as number)
  );
}

/** The tables of the linear map that takes bit j to `images[j]`. */
function tablesOf(images: readonly number[]): Int32Array {
  const map = new Int32Array(1024);
  for (let b = 0; b < 4; b++) {
    for (let v = 1; v < 256; v++) {
      const low = v & -v;
      map[256 * b + v] =
        (map[256 * b + (v ^ low)] as number) ^ (images[8 * b + 31 - Math.clz32(low)] as number);
    }
  }
  return map;
}

/** The tables of Z_(2^k). */
function zeroMap(k: number): Int32Array {
  for (let level = zeroMaps.length; level <= k; level++) {
    const images: number[] = [];
    const half = zeroMaps[level - 1];
    for (let j = 0; j < 32; j++) {
      const bit = 1 << j;
      images.push(half === undefined ? oneZeroByte(bit) : applyMap(half, applyMap(half, bit)));
    }
    zeroMaps.push(tablesOf(images));
  }
  return zeroMaps[k] as Int32Array;
}

/** Z_n of the lengths met most, made once each: the frames of a box are often of a few lengths. */
const lengthMaps = new Map<number, Int32Array>();
/** The most lengths given maps of their own. */
const LENGTH_MAPS = 256;

/** The register after n zero bytes from `x`. */
function afterZeros(x: number, n: number): number {
  let map = lengthMaps.get(n);
  if (map === undefined && lengthMaps.size < LENGTH_MAPS) {
    const images: number[] = [];
    for (let j = 0; j < 32; j++) images.push(afterZerosByPowers(1 << j, n));
    map = tablesOf(images);
    lengthMaps.set(n, map);
  }
  return map === undefined ? afterZerosByPowers(x, n) : applyMap(map, x);
}

/** `afterZeros` through the maps of the powers of two that make up n. */
function afterZerosByPowers(x: number, n: number): number {
  let k = 0;
  for (let rest = n; rest > 0; rest = Math.floor(rest / 2), k++) {
    if (rest % 2 === 1) x = applyMap(zeroMap(k), x);
  }
  return x;
}

/**
 * The CRC-32 that a run of frames back to back has when every one of them is intact, given
 * their lengths one by one (`add`); `crc32` is it so far (0 for no frame).
 */
export class IntactFramesCrc {
  #register = -1;

  /** Adds a frame of `length` bytes, its checksum included, to the end of the run. */
  add(length: number): void {
    this.#register = afterZeros(this.#register ^ -1, length) ^ INTACT_REGISTER;
  }

  /** The run's CRC-32, unsigned, if every frame added is intact. */
  get crc32(): number {
    return (this.#register ^ -1) >>> 0;
  }
}
