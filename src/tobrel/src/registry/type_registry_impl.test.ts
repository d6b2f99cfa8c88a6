/*
 * Checks which adapter a registry picks for a value or a type id, and which type ids it accepts.
 * Lookups by value go through the whole registration order looking for an exact type and fall back
 * to the first looser match, so the cases vary both the class of the value and the order of
 * registering. The `it.each` cases on the built-in adapters build a new registry per case, so no
 * registration leaks from one to another. The key-only registry is checked last, as it answers the
 * two lookups differently.
 */
import { describe, expect, it } from 'vitest';
import { BigIntAdapter } from '../adapters/big_int_adapter';
import { DateTimeAdapter } from '../adapters/date_time_adapter';
import { DateTimeWithTimezoneAdapter } from '../adapters/date_time_with_timezone_adapter';
import { registerDefaultAdapters } from '../adapters/default_adapters';
import type { BinaryReader } from '../binary/binary_reader';
import { DateTime, DateTimeWithoutTZ } from '../binary/date_time';
import { TobrelError } from '../tobrel_error';
import { _NullTypeRegistry } from './null_type_registry';
import type { TypeAdapter } from './type_adapter';
import { TypeRegistryImpl } from './type_registry_impl';
import { classValueType } from './value_type';

class Point {
  constructor(readonly x: number) {}
}
/**
 * Adds nothing to Point but a prototype of its own, which is all that separates an exact match
 * from a loose one.
 */
class Point3 extends Point {}

const pointAdapter = (typeId: number): TypeAdapter<Point> => ({
  typeId,
  valueType: classValueType(Point),
  read: (reader: BinaryReader) => new Point(reader.readInt()),
  write: (writer, value) => writer.writeInt(value.x),
});

const defaults = () => {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  return registry;
};

describe('TypeRegistryImpl', () => {
  it('registers the built-in adapters in order 18, 16, 17', () => {
    const registry = defaults();
    expect(registry.typeIds).toStrictEqual([18, 16, 17]);
    expect(registry.findAdapterForTypeId(18)?.adapter).toBeInstanceOf(DateTimeWithTimezoneAdapter);
    expect(registry.findAdapterForTypeId(16)?.adapter).toBeInstanceOf(DateTimeAdapter);
    expect(registry.findAdapterForTypeId(17)?.adapter).toBeInstanceOf(BigIntAdapter);
  });

  it.each([13, 14, 15, 19])('holds no adapter for type id %i by default', (typeId) => {
    expect(defaults().findAdapterForTypeId(typeId)).toBeUndefined();
  });

  it.each([
    ['a date-time', DateTime.fromMillisecondsSinceEpoch(0), 18],
    [
      'a date-time without zone, matched exactly after a loose match',
      DateTimeWithoutTZ.fromMillisecondsSinceEpoch(0),
      16,
    ],
    ['a big integer', 5n, 17],
    ['a value of no registered type', new Set(), undefined],
  ])('finds the adapter for %s', (_name, value, typeId) => {
    expect(defaults().findAdapterForValue(value)?.typeId).toBe(typeId);
  });

  // The value's prototype is not the one registered for 18, but that one is in its chain. With no
  // second adapter to match exactly, the loop ends and the remembered loose match is returned.
  it('gives the date-time adapter for a date-time without zone when it is the only one (loose match)', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new DateTimeWithTimezoneAdapter());
    const resolved = registry.findAdapterForValue(DateTimeWithoutTZ.fromMillisecondsSinceEpoch(0));
    expect(resolved?.typeId).toBe(18);
    expect(resolved?.matchesRuntimeType(DateTimeWithoutTZ.fromMillisecondsSinceEpoch(0))).toBe(
      false,
    );
    expect(resolved?.matchesType(DateTimeWithoutTZ.fromMillisecondsSinceEpoch(0))).toBe(true);
  });

  it('prefers an exact match registered later over an earlier loose one', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(pointAdapter(20));
    // Only the id and the value type differ from the first adapter; `registerAdapter` takes the
    // type from `valueType` when given no second argument.
    registry.registerAdapter({ ...pointAdapter(21), valueType: classValueType(Point3) });
    // For a Point3 the loop meets 20 first and keeps it as the loose match, then finds 21 exact
    // and returns that. A Point is exact at 20 already.
    expect(registry.findAdapterForValue(new Point3(1))?.typeId).toBe(21);
    expect(registry.findAdapterForValue(new Point(1))?.typeId).toBe(20);
  });

  it('replaces an adapter registered again under its id, keeping its place', () => {
    const registry = defaults();
    const replacement = new DateTimeAdapter();
    // Setting a key a Map already holds keeps its position, so registering 17 and then 16 again
    // leaves the order 18, 16, 17.
    registry.registerAdapter(new BigIntAdapter());
    registry.registerAdapter(replacement);
    expect(registry.typeIds).toStrictEqual([18, 16, 17]);
    expect(registry.findAdapterForTypeId(16)?.adapter).toBe(replacement);
  });

  // 12 and 255 lie just outside the range, and 13.5 lies inside it but is not an integer. 255
  // takes a branch with its own message, yet the error type is the same.
  it.each([0, 12, 255, 256, 13.5])('refuses an adapter with type id %d', (typeId) => {
    expect(() => new TypeRegistryImpl().registerAdapter(pointAdapter(typeId))).toThrow(TobrelError);
  });

  it.each([13, 254])('accepts an adapter with type id %i', (typeId) => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(pointAdapter(typeId));
    expect(registry.findAdapterForTypeId(typeId)?.typeId).toBe(typeId);
  });
});

describe('_NullTypeRegistry', () => {
  it('has no adapter for any value and refuses lookups by type id', () => {
    const registry = new _NullTypeRegistry();
    expect(registry.findAdapterForValue(DateTime.now())).toBeUndefined();
    expect(() => registry.findAdapterForTypeId(18)).toThrow(/Unimplemented/);
  });
});
