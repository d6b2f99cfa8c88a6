// Two-step codes as an independent implementation computes them, to check the app's against.
import { createHmac } from 'node:crypto';

/** RFC 6238's code of `secret` at `timeMs`, computed here with Node's HMAC. */
export function expectedCode(
  secret: Buffer,
  timeMs: number,
  options: { algorithm: string; digits: number; period: number },
): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(timeMs / 1000 / options.period)));
  const mac = createHmac(options.algorithm, secret).update(counter).digest();
  const offset = (mac[mac.length - 1] ?? 0) & 0x0f;
  const value = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 10 ** options.digits).padStart(options.digits, '0');
}
