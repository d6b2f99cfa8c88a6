// What a failed change of the lock says in its dialog.

import {
  KeptCopiesLeftError,
  LockBackOffError,
  LockChangeRefusedError,
  type LockSecretKind,
  SetAsideUnreadableError,
  WrongSecretError,
} from '../../../logic/app_lock';
import { fieldOf } from './secret_fields';

/** The user kept the copies of damaged data: the lock stays off. */
export class KeptCopiesChosenError extends Error {
  override readonly name = 'KeptCopiesChosenError';
  constructor() {
    super('The copies of damaged data were kept: the app lock stays off.');
  }
}

/** What a failed change says in its dialog; what is not foreseen is logged. */
export function failureText(error: unknown, kind: LockSecretKind): string {
  if (error instanceof KeptCopiesChosenError) return '应用锁未开启';
  if (error instanceof KeptCopiesLeftError) return '请先删除另存的损坏数据';
  if (error instanceof WrongSecretError) return `${fieldOf(kind)}错误`;
  if (error instanceof LockBackOffError) {
    return `尝试次数过多，请在 ${Math.ceil(error.waitMs / 1000)} 秒后再试`;
  }
  if (error instanceof LockChangeRefusedError) return '请重新载入页面后再试';
  if (error instanceof SetAsideUnreadableError) return '这个列表无法读取，它可能已损坏';
  console.log(error);
  return '未能完成，请重新载入页面后再试';
}
