/** The type id byte in front of every value; ids from 13 upward belong to adapters. */
export const TypeId = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  tobrelList: 12,
} as const;

/** Nesting deeper than this is refused on write and on read (it would exhaust the stack). */
export const MAX_NESTING_DEPTH = 1000;
