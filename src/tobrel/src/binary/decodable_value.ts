// A check, allocating nothing, that an encoded value decodes: what lets a frame read at open
// keep its value's bytes and decode them on first use, with the errors of a value that does
// not decode still raised at open. It answers only for the values the reader decodes by
// itself (type ids 0 to 11, see `BinaryReaderImpl.read`), which need no registry and come
// out the same whenever they are decoded; for anything else, and for any value it does not
// find sound, it gives no answer, and the caller decodes the value at once, so that an error
// is always the reader's own.

import { MAX_NESTING_DEPTH, TypeId } from './type_ids';

/** The value checked has no sure end: decode it now, and let the reader tell. */
export const UNCHECKED = -1;

/**
 * The end of the value encoded at `at` (type id and payload), when decoding it reads no byte
 * at or past `limit`, raises no error and asks nothing of the registry; `UNCHECKED` otherwise.
 * `view` is a DataView over all of `bytes`.
 */
export function decodableValueEnd(
  bytes: Uint8Array,
  view: DataView,
  at: number,
  limit: number,
): number {
  return valueEnd(bytes, view, at, limit, 0);
}

/** `decodableValueEnd` of a value read at nesting `depth` (lists and maps around it). */
function valueEnd(
  bytes: Uint8Array,
  view: DataView,
  at: number,
  limit: number,
  depth: number,
): number {
  if (at >= limit) return UNCHECKED;
  const typeId = bytes[at] as number;
  let i = at + 1;
  switch (typeId) {
    case TypeId.null:
      return i;
    case TypeId.int:
      return i + 8 <= limit && isFinite64(view, i) ? i + 8 : UNCHECKED;
    case TypeId.double:
      return i + 8 <= limit ? i + 8 : UNCHECKED;
    case TypeId.bool:
      return i + 1 <= limit ? i + 1 : UNCHECKED;
    case TypeId.string:
      return stringEnd(bytes, view, i, limit);
    case TypeId.byteList:
    case TypeId.boolList: {
      if (i + 4 > limit) return UNCHECKED;
      const end = i + 4 + view.getUint32(i, true);
      return end <= limit ? end : UNCHECKED;
    }
    case TypeId.intList:
    case TypeId.doubleList: {
      if (i + 4 > limit) return UNCHECKED;
      const count = view.getUint32(i, true);
      i += 4;
      const end = i + count * 8;
      if (end > limit) return UNCHECKED;
      if (typeId === TypeId.intList) {
        for (; i < end; i += 8) if (!isFinite64(view, i)) return UNCHECKED;
      }
      return end;
    }
    case TypeId.stringList: {
      if (i + 4 > limit) return UNCHECKED;
      const count = view.getUint32(i, true);
      i += 4;
      for (let n = 0; n < count && i !== UNCHECKED; n++) i = stringEnd(bytes, view, i, limit);
      return i;
    }
    case TypeId.list:
    case TypeId.map: {
      if (depth >= MAX_NESTING_DEPTH || i + 4 > limit) return UNCHECKED;
      const count = view.getUint32(i, true);
      i += 4;
      // Each entry takes at least one byte (two in a map): a count beyond that is refused.
      if (count > limit - i) return UNCHECKED;
      const map = typeId === TypeId.map;
      for (let n = 0; n < count && i !== UNCHECKED; n++) {
        if (map) i = valueEnd(bytes, view, i, limit, depth + 1);
        if (i !== UNCHECKED) i = valueEnd(bytes, view, i, limit, depth + 1);
      }
      return i;
    }
    default:
      return UNCHECKED;
  }
}

/** Whether the binary64 at `at` is finite: its exponent is not all ones. */
function isFinite64(view: DataView, at: number): boolean {
  return (view.getUint32(at + 4, true) & 0x7ff00000) !== 0x7ff00000;
}

/** The end of a string's byte count and well-formed UTF-8 bytes from `at`, or `UNCHECKED`. */
function stringEnd(bytes: Uint8Array, view: DataView, at: number, limit: number): number {
  if (at + 4 > limit) return UNCHECKED;
  const start = at + 4;
  const end = start + view.getUint32(at, true);
  if (end > limit) return UNCHECKED;
  return isWellFormedUtf8(bytes, view, start, end) ? end : UNCHECKED;
}

/**
 * Whether bytes[start, end) are well-formed UTF-8 (the Unicode standard's table of
 * well-formed byte sequences: no overlong form, no surrogate, nothing past U+10FFFF, no
 * sequence cut short), as a fatal decoder accepts them. ASCII is passed eight bytes a step.
 */
export function isWellFormedUtf8(
  bytes: Uint8Array,
  view: DataView,
  start: number,
  end: number,
): boolean {
  let i = start;
  while (i < end) {
    if (
      i + 8 <= end &&
      ((view.getInt32(i, true) | view.getInt32(i + 4, true)) & 0x80808080) === 0
    ) {
      i += 8;
      continue;
    }
    const b0 = bytes[i] as number;
    if (b0 < 0x80) {
      i++;
      continue;
    }
    let size: number;
    // The bounds of the second byte; every further byte is 80 to BF.
    let low = 0x80;
    let high = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) size = 2;
    else if (b0 >= 0xe0 && b0 <= 0xef) {
      size = 3;
      if (b0 === 0xe0) low = 0xa0;
      else if (b0 === 0xed) high = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      size = 4;
      if (b0 === 0xf0) low = 0x90;
      else if (b0 === 0xf4) high = 0x8f;
    } else return false;
    if (i + size > end) return false;
    const b1 = bytes[i + 1] as number;
    if (b1 < low || b1 > high) return false;
    for (let k = 2; k < size; k++) if (((bytes[i + k] as number) & 0xc0) !== 0x80) return false;
    i += size;
  }
  return true;
}
