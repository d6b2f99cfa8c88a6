// A connection of its own to a Chromium's DevTools protocol, over the WebSocket the browser
// opens with `--remote-debugging-port`, in flat mode: every session's messages travel on it,
// named by `sessionId`. The benchmarks' Playwright connection cannot speak to the sessions a
// `Target.setAutoAttach` makes (it drops their messages), which throttling workers needs.
// Only what the protocol's small messages need: text frames (fragmented or not), ping, close.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type { Socket } from 'node:net';

type Listener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

interface Reply {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
  readonly sessionId?: string;
}

/** A protocol command the browser refused, with the browser's own message. */
export class CdpRefusal extends Error {
  constructor(
    readonly method: string,
    readonly reason: string,
  ) {
    super(`${method}: ${reason}`);
  }
}

export class CdpSocket {
  readonly #socket: Socket;
  readonly #pending = new Map<
    number,
    { method: string; resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  readonly #listeners = new Map<string, Listener[]>();
  #lastId = 0;
  #received = Buffer.alloc(0);
  #fragments: Buffer[] = [];

  private constructor(socket: Socket, head: Buffer) {
    this.#socket = socket;
    socket.on('data', (chunk: Buffer) => this.#onData(chunk));
    socket.on('close', () => {
      for (const { method, reject } of this.#pending.values())
        reject(new CdpRefusal(method, 'the DevTools socket closed'));
      this.#pending.clear();
    });
    socket.on('error', () => {});
    if (head.length > 0) this.#onData(head);
  }

  /** Connects to `url` ("ws://127.0.0.1:<port>/devtools/browser/<id>"). */
  static open(url: string): Promise<CdpSocket> {
    const key = randomBytes(16).toString('base64');
    return new Promise((resolve, reject) => {
      const req = request(url.replace(/^ws:/, 'http:'), {
        headers: {
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': key,
        },
      });
      req.on('upgrade', (_response, socket, head) => resolve(new CdpSocket(socket, head)));
      req.on('response', (response) =>
        reject(new Error(`DevTools answered ${response.statusCode} instead of a WebSocket`)),
      );
      req.on('error', reject);
      req.end();
    });
  }

  /** Sends `method` on `sessionId` (the browser's own session without it). */
  send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
    const id = ++this.#lastId;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId !== undefined) message.sessionId = sessionId;
    this.#write(0x1, Buffer.from(JSON.stringify(message)));
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { method, resolve, reject });
    });
  }

  /** Calls `listener` on every event named `method`, of any session. */
  on(method: string, listener: Listener): void {
    this.#listeners.set(method, [...(this.#listeners.get(method) ?? []), listener]);
  }

  close(): void {
    this.#socket.end();
    this.#socket.destroy();
  }

  /** One frame from the client: always masked, as the protocol requires. */
  #write(opcode: number, payload: Buffer): void {
    const length = payload.length;
    const head =
      length < 126
        ? Buffer.from([0x80 | opcode, 0x80 | length])
        : length < 0x10000
          ? Buffer.from([0x80 | opcode, 0x80 | 126, length >> 8, length & 0xff])
          : Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | 127]), bigLength(length)]);
    const mask = randomBytes(4);
    const masked = Buffer.alloc(length);
    for (let i = 0; i < length; i++) masked[i] = (payload[i] as number) ^ (mask[i & 3] as number);
    this.#socket.write(Buffer.concat([head, mask, masked]));
  }

  #onData(chunk: Buffer): void {
    this.#received = Buffer.concat([this.#received, chunk]);
    for (;;) {
      const frame = readFrame(this.#received);
      if (!frame) return;
      this.#received = this.#received.subarray(frame.end);
      if (frame.opcode === 0x9) this.#write(0xa, frame.payload);
      else if (frame.opcode === 0x8) this.close();
      else if (frame.opcode === 0x1 || frame.opcode === 0x0) {
        this.#fragments.push(frame.payload);
        if (frame.final) {
          const text = Buffer.concat(this.#fragments).toString('utf8');
          this.#fragments = [];
          this.#onMessage(JSON.parse(text) as Reply);
        }
      }
    }
  }

  #onMessage(message: Reply): void {
    if (message.id !== undefined) {
      const waiting = this.#pending.get(message.id);
      this.#pending.delete(message.id);
      if (message.error && waiting)
        waiting.reject(new CdpRefusal(waiting.method, message.error.message));
      else waiting?.resolve(message.result);
      return;
    }
    for (const listener of this.#listeners.get(message.method ?? '') ?? [])
      listener(message.params ?? {}, message.sessionId);
  }
}

const bigLength = (length: number): Buffer => {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(length));
  return bytes;
};

/** The frame at the start of `data` (unmasked, as a server sends), or none yet. */
function readFrame(
  data: Buffer,
): { final: boolean; opcode: number; payload: Buffer; end: number } | undefined {
  if (data.length < 2) return undefined;
  const first = data[0] as number;
  const second = data[1] as number;
  let length = second & 0x7f;
  let at = 2;
  if (length === 126) {
    if (data.length < 4) return undefined;
    length = data.readUInt16BE(2);
    at = 4;
  } else if (length === 127) {
    if (data.length < 10) return undefined;
    length = Number(data.readBigUInt64BE(2));
    at = 10;
  }
  if (data.length < at + length) return undefined;
  return {
    final: (first & 0x80) !== 0,
    opcode: first & 0x0f,
    payload: data.subarray(at, at + length),
    end: at + length,
  };
}
