/**
 * The key of an account's two-step codes (time-based one-time passwords): its secret, the
 * HMAC hash, the number of digits and the period. An account keeps it as the text of its
 * `otpauth://totp/` link in one fixed form (`totpKeyText`), which is what the map form
 * stores; `parseTotpKey` reads that form, any such link a service shows, or a Base32 secret
 * alone (taken with SHA-1, 6 digits and 30 s, the defaults of those links).
 */

export type TotpAlgorithm = 'SHA1' | 'SHA256' | 'SHA512';

export interface TotpKey {
  /** The shared secret, 10 to 128 bytes. */
  readonly secret: Uint8Array;
  readonly algorithm: TotpAlgorithm;
  readonly digits: 6 | 8;
  /** Seconds each code is valid, 1 to 300. */
  readonly period: number;
  /** The link's label (an account name, often "Issuer:name"), decoded; empty for a secret alone. */
  readonly label: string;
  /** The link's "issuer" parameter, decoded; empty when it has none. */
  readonly issuer: string;
}

/** Why a text is not a two-step key; each has its fixed message (`totpKeyMessages`). */
export type TotpKeyProblem =
  | 'empty'
  | 'tooLong'
  | 'notTotpLink'
  | 'counterBased'
  | 'malformedLink'
  | 'repeatedParameter'
  | 'noSecret'
  | 'badSecret'
  | 'shortSecret'
  | 'longSecret'
  | 'badAlgorithm'
  | 'badDigits'
  | 'badPeriod';

export const totpKeyMessages: Readonly<Record<TotpKeyProblem, string>> = {
  empty: '请输入两步验证密钥或 otpauth:// 链接',
  tooLong: '两步验证链接过长',
  notTotpLink: '链接须以 otpauth://totp/ 开头',
  counterBased: '不支持按次计数的验证码（HOTP），仅支持按时间的验证码（TOTP）',
  malformedLink: '两步验证链接格式无效',
  repeatedParameter: '链接中有重复的参数',
  noSecret: '链接中没有密钥（secret）',
  badSecret: '密钥不是有效的 Base32 文本（只含字母 A–Z 和数字 2–7）',
  shortSecret: '密钥太短，至少需要 16 个 Base32 字符',
  longSecret: '密钥太长',
  badAlgorithm: '不支持该算法，仅支持 SHA1、SHA256、SHA512',
  badDigits: '验证码位数只能是 6 或 8',
  badPeriod: '时间间隔须为 1 到 300 之间的整数秒',
};

/** A text that is not a two-step key; the message is the problem's fixed Chinese text. */
export class TotpKeyError extends Error {
  override readonly name = 'TotpKeyError';
  constructor(readonly problem: TotpKeyProblem) {
    super(totpKeyMessages[problem]);
  }
}

/** The most UTF-16 code units a key's text (pasted or stored) may have. */
export const TOTP_KEY_TEXT_LIMIT = 2048;
const MIN_SECRET_BYTES = 10;
const MAX_SECRET_BYTES = 128;
const MAX_PERIOD = 300;

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/**
 * The bytes of a Base32 text (RFC 4648 alphabet, either case, "=" padding at the end
 * optional, spaces and hyphens between groups ignored), or undefined when it is none: a
 * character outside the alphabet, or a length no whole number of bytes gives.
 */
export function base32Bytes(text: string): Uint8Array | undefined {
  const digits = text.replace(/[\s-]/g, '').replace(/=+$/, '').toUpperCase();
  if (digits === '' || [1, 3, 6].includes(digits.length % 8)) return undefined;
  const bytes = new Uint8Array(Math.floor((digits.length * 5) / 8));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const digit of digits) {
    const value = BASE32.indexOf(digit);
    if (value < 0) return undefined;
    buffer = ((buffer << 5) | value) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/** The Base32 text of `bytes`, upper case, without padding. */
export function base32Text(bytes: Uint8Array): string {
  let text = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      text += BASE32[(buffer >> bits) & 31];
    }
  }
  if (bits > 0) text += BASE32[(buffer << (5 - bits)) & 31];
  return text;
}

function secretOf(text: string): Uint8Array {
  const secret = base32Bytes(text);
  if (secret === undefined) throw new TotpKeyError('badSecret');
  if (secret.length < MIN_SECRET_BYTES) throw new TotpKeyError('shortSecret');
  if (secret.length > MAX_SECRET_BYTES) throw new TotpKeyError('longSecret');
  return secret;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new TotpKeyError('malformedLink');
  }
}

const ALGORITHMS: readonly TotpAlgorithm[] = ['SHA1', 'SHA256', 'SHA512'];

function algorithmOf(value: string | undefined): TotpAlgorithm {
  if (value === undefined) return 'SHA1';
  const name = value.toUpperCase().replace('-', '');
  const algorithm = ALGORITHMS.find((each) => each === name);
  if (algorithm === undefined) throw new TotpKeyError('badAlgorithm');
  return algorithm;
}

function digitsOf(value: string | undefined): 6 | 8 {
  if (value === undefined || value === '6') return 6;
  if (value === '8') return 8;
  throw new TotpKeyError('badDigits');
}

function periodOf(value: string | undefined): number {
  if (value === undefined) return 30;
  if (!/^[1-9][0-9]{0,2}$/.test(value) || Number(value) > MAX_PERIOD) {
    throw new TotpKeyError('badPeriod');
  }
  return Number(value);
}

const SCHEME = /^otpauth:\/\//i;

function keyOfLink(text: string): TotpKey {
  const rest = text.slice('otpauth://'.length);
  const slash = rest.indexOf('/');
  const type = (slash < 0 ? rest : rest.slice(0, slash)).toLowerCase();
  if (type === 'hotp' || type.startsWith('hotp?')) throw new TotpKeyError('counterBased');
  if (type !== 'totp' || slash < 0) throw new TotpKeyError('notTotpLink');
  const afterType = rest.slice(slash + 1).replace(/#.*$/s, '');
  const query = afterType.indexOf('?');
  const label = decoded(query < 0 ? afterType : afterType.slice(0, query));
  const parameters = new Map<string, string>();
  for (const pair of query < 0 ? [] : afterType.slice(query + 1).split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decoded(equals < 0 ? pair : pair.slice(0, equals)).toLowerCase();
    const value = decoded((equals < 0 ? '' : pair.slice(equals + 1)).replace(/\+/g, ' '));
    if (parameters.has(name)) throw new TotpKeyError('repeatedParameter');
    parameters.set(name, value);
  }
  const secret = parameters.get('secret');
  if (secret === undefined || secret.trim() === '') throw new TotpKeyError('noSecret');
  return {
    secret: secretOf(secret),
    algorithm: algorithmOf(parameters.get('algorithm')),
    digits: digitsOf(parameters.get('digits')),
    period: periodOf(parameters.get('period')),
    label,
    issuer: parameters.get('issuer') ?? '',
  };
}

/**
 * The key in `text`: an `otpauth://totp/` link (its "secret", and "algorithm", "digits",
 * "period", "issuer" where given; other parameters are ignored) or a Base32 secret alone.
 * Leading and trailing white space is ignored. Fails with `TotpKeyError`.
 */
export function parseTotpKey(text: string): TotpKey {
  const trimmed = text.trim();
  if (trimmed === '') throw new TotpKeyError('empty');
  if (trimmed.length > TOTP_KEY_TEXT_LIMIT) throw new TotpKeyError('tooLong');
  if (SCHEME.test(trimmed)) return keyOfLink(trimmed);
  // A Base32 secret has no colon: any other link is refused as a link, not as a secret.
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) throw new TotpKeyError('notTotpLink');
  return {
    secret: secretOf(trimmed),
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    label: '',
    issuer: '',
  };
}

function encoded(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // a lone surrogate has no UTF-8 form
    throw new TotpKeyError('malformedLink');
  }
}

/**
 * The one text form of `key` that accounts store: `otpauth://totp/<label>?secret=<Base32>`,
 * then "&issuer=" when it has one, then "&algorithm=", "&digits=", "&period=", always; the
 * label and issuer percent-encoded, so the text is ASCII. `parseTotpKey` reads it back as
 * the same key. Fails with `TotpKeyError` ('malformedLink') for a label or issuer with a
 * lone surrogate, and ('tooLong') when the text would exceed `TOTP_KEY_TEXT_LIMIT`.
 */
export function totpKeyText(key: TotpKey): string {
  const issuer = key.issuer === '' ? '' : `&issuer=${encoded(key.issuer)}`;
  const text =
    `otpauth://totp/${encoded(key.label)}?secret=${base32Text(key.secret)}${issuer}` +
    `&algorithm=${key.algorithm}&digits=${key.digits}&period=${key.period}`;
  if (text.length > TOTP_KEY_TEXT_LIMIT) throw new TotpKeyError('tooLong');
  return text;
}

/** The stored text of the key in `text` (`totpKeyText(parseTotpKey(text))`); fails as they do. */
export function storedTotpKeyText(text: string): string {
  return totpKeyText(parseTotpKey(text));
}

/** Whether `text` is a key's stored text exactly, as an account may keep it. */
export function isStoredTotpKeyText(text: string): boolean {
  try {
    return storedTotpKeyText(text) === text;
  } catch {
    return false;
  }
}

/** Why `text` is not a two-step key, as its message; undefined when it is one. */
export function totpKeyRefusal(text: string): string | undefined {
  try {
    storedTotpKeyText(text);
    return undefined;
  } catch (caught) {
    if (!(caught instanceof TotpKeyError)) throw caught;
    return caught.message;
  }
}
