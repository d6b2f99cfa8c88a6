import { FileLockedError } from '../../platform/fs';

export type StartupFailureKind =
  'locked' | 'insecure' | 'storage-unavailable' | 'damaged' | 'other';

export interface StartupFailure {
  readonly kind: StartupFailureKind;
  /** What happened, in Chinese. */
  readonly title: string;
  /** What to do about it, in Chinese. */
  readonly advice: string;
  /** The error's own text, for a report. */
  readonly detail: string;
}

/** Errors that mean the browser gives this page no private storage (some private modes). */
const STORAGE_UNAVAILABLE = new Set(['SecurityError', 'NotAllowedError', 'NotSupportedError']);

function* causes(error: unknown): Generator<unknown> {
  const seen = new Set<unknown>();
  for (let current = error; current !== undefined && !seen.has(current); ) {
    seen.add(current);
    yield current;
    current = current instanceof Error ? current.cause : undefined;
  }
}

const nameOf = (error: unknown): string | undefined =>
  error instanceof Error || error instanceof DOMException ? error.name : undefined;

const textOf = (error: unknown): string =>
  error instanceof Error || error instanceof DOMException
    ? `${error.name}: ${error.message}`
    : String(error);

/**
 * What a failed start-up means for the user, looking through the error and its causes.
 * `secure` tells whether the page is a secure context (browsers give local storage, crypto
 * and the key store only to those).
 */
export function describeStartupFailure(
  error: unknown,
  secure: boolean = globalThis.isSecureContext !== false,
): StartupFailure {
  const chain = [...causes(error)];
  const detail = textOf(error);
  if (chain.some((e) => e instanceof FileLockedError || nameOf(e) === 'FileLockedError')) {
    return {
      kind: 'locked',
      title: 'Vintari 已在另一个标签页或窗口中打开',
      advice: '账号数据同一时间只能由一个页面使用。请关闭另一个标签页或窗口，然后重新载入本页。',
      detail,
    };
  }
  if (chain.some((e) => nameOf(e) === 'BoxUndecodableError')) {
    return {
      kind: 'damaged',
      title: 'Vintari 无法读取本机保存的数据',
      advice:
        '保存的账号数据已损坏，无法打开，重新载入也无法修复。你可以清空并重新开始：损坏的数据文件会改名后保留在本机，不会被删除。',
      detail,
    };
  }
  if (!secure) {
    return {
      kind: 'insecure',
      title: '浏览器不允许 Vintari 在本机保存数据',
      advice:
        '本页不是通过安全连接打开的，浏览器因此不提供本地存储。请通过 https:// 地址（或在本机上通过 localhost）打开 Vintari。',
      detail,
    };
  }
  if (chain.some((e) => STORAGE_UNAVAILABLE.has(nameOf(e) ?? ''))) {
    return {
      kind: 'storage-unavailable',
      title: '浏览器不允许 Vintari 在本机保存数据',
      advice:
        '在某些隐私（无痕）浏览模式下，网页无法使用本地存储。请在普通窗口中打开 Vintari，或在浏览器设置中允许本站保存数据，然后重新载入本页。',
      detail,
    };
  }
  return {
    kind: 'other',
    title: 'Vintari 无法读取本机保存的数据',
    advice: '请重新载入本页。如果问题仍然存在，请关闭其他打开 Vintari 的页面后再试。',
    detail,
  };
}
