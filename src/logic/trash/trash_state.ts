import { describeFieldKind } from '../../data/model/account';
import { hashAll, type ValueEquality } from '../../platform/bloc';
import { TrashEntry } from './trash_entry';

/** The trash: the deleted accounts kept for a while, oldest deletion first. */
export class TrashState implements ValueEquality {
  static readonly empty = new TrashState([]);

  readonly entries: readonly TrashEntry[];

  constructor(entries: readonly TrashEntry[]) {
    this.entries = Object.freeze([...entries]);
  }

  /**
   * {"entries": [map form of each entry, in order]}; a new map and list each call, of the
   * entries' shared map forms (never to be changed).
   */
  toMap(): Map<string, unknown> {
    this.#forms ??= this.entries.map((entry) => entry.sharedMapForm);
    return new Map([['entries', this.#forms.slice()]]);
  }

  /** The entries' shared map forms, looked up at the first `toMap`. */
  #forms: ReadonlyMap<string, unknown>[] | undefined;

  /** From its map form: "entries" must be a list of entries' map forms; any failure fails. */
  static fromMap(map: ReadonlyMap<string, unknown>): TrashState {
    const list = map.get('entries');
    if (!Array.isArray(list)) {
      throw new TypeError(`"entries" must be a list, not ${describeFieldKind(list)}.`);
    }
    return new TrashState(list.map((entry: unknown) => TrashEntry.fromMap(entry)));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TrashState &&
      other.entries.length === this.entries.length &&
      this.entries.every((entry, i) => entry.equals(other.entries[i]))
    );
  }

  hashCode(): number {
    return hashAll(['TrashState', ...this.entries]);
  }

  toString(): string {
    return 'TrashState';
  }
}
