// Value equality lives at the root of the box database (../value_equality.ts), beneath the
// list of box objects that the encoding reads and writes. This path stays while other work
// still imports it; new code imports the root module.
export {
  isPlainObject,
  numberHashCode,
  stringHashCode,
  typeNameOf,
  valueEquals,
  valueHashCode,
  valueToString,
} from '../value_equality';
