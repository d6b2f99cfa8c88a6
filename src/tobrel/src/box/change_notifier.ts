import type { Frame } from '../binary/frame';
import type { TobrelKey } from '../tobrel_key';
import { stringHashCode, valueEquals, valueHashCode } from '../value_equality';

const BOX_EVENT_TYPE_HASH = stringHashCode('BoxEvent');

/** One effective change of a box: the key and its new value (null when the key was removed). */
export class BoxEvent {
  readonly key: TobrelKey;
  readonly value: unknown;

  constructor(key: TobrelKey, value: unknown) {
    this.key = key;
    this.value = value;
  }

  /** Equal when `other` is a `BoxEvent` with an equal key and an equal value (by content). */
  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof BoxEvent && other.key === this.key && valueEquals(other.value, this.value)
    );
  }

  hashCode(): number {
    return BOX_EVENT_TYPE_HASH ^ valueHashCode(this.key) ^ valueHashCode(this.value);
  }

  toString(): string {
    return `BoxEvent(key: ${this.key}, value: ${String(this.value)})`;
  }
}

export type BoxEventListener = (event: BoxEvent) => void;

/**
 * A box's broadcast channel of change events. An event goes to the listeners subscribed
 * at the moment it is emitted and is dropped when there are none. Listeners are called
 * in a later microtask, in emission order, so a listener can neither interrupt nor see
 * a half-done change of the keystore; an error a listener throws is reported by the
 * runtime as an uncaught error and reaches neither the keystore nor other listeners.
 */
export class ChangeNotifier {
  #listeners: readonly BoxEventListener[] = [];
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Subscribes `listener` to later events; returns the function that unsubscribes it. */
  subscribe(listener: BoxEventListener): () => void {
    if (this.#closed) return () => {};
    const entry: BoxEventListener = (event) => listener(event);
    this.#listeners = [...this.#listeners, entry];
    return () => {
      this.#listeners = this.#listeners.filter((other) => other !== entry);
    };
  }

  /** Emits a `BoxEvent` with the frame's key and value. Does nothing once closed. */
  notify(frame: Frame): void {
    if (this.#closed) return;
    const listeners = this.#listeners;
    if (listeners.length === 0) return;
    const event = new BoxEvent(frame.key, frame.value);
    for (const listener of listeners) queueMicrotask(() => listener(event));
  }

  /** Closes the channel; completes when the events emitted before have been delivered. */
  close(): Promise<void> {
    this.#closed = true;
    this.#listeners = [];
    // Queued after every delivery already queued, and microtasks run in order.
    return new Promise((resolve) => queueMicrotask(resolve));
  }
}
