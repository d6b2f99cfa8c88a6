// The fields of the account form, shared by the add page and the account's edit form: their
// labels, rules and messages, in order.
import type { InputProps } from 'antd-mobile';
import type { ReactNode } from 'react';
import {
  type AccountFieldProblem,
  type AccountTextField,
  accountFieldLimits,
  accountFieldProblem,
  hasLoneSurrogate,
} from '../../data/model/account_limits';
import { isBlankText } from '../../data/model/blank_text';
import type { FieldRule, PressedFormField } from './pressed_form_fields';

export interface FormValues {
  readonly name: string;
  readonly password: string;
  readonly confirm: string;
  readonly remark: string;
}

/** A text the account list cannot store, said under its field. */
const unstorableMessage = (label: string, problem: AccountFieldProblem, limit: number): string =>
  problem === 'loneSurrogate'
    ? `${label}中有无法保存的字符（可能是不完整的表情符号），请删除后重新输入`
    : `${label}不能超过 ${limit} 个字符`;

const loneSurrogateMessage = (label: string): string =>
  unstorableMessage(label, 'loneSurrogate', 0);

/**
 * Fails with `empty` on an empty text (length 0), and, where `blankIsEmpty`, on a text of
 * white space only (`isBlankText`: it would show nothing; a password of spaces is a password);
 * then refuses what the account list would refuse for `field` (see `accountFieldProblem`).
 * The text passed is stored as typed, never trimmed.
 */
const storableText = (
  field: AccountTextField,
  label: string,
  empty: string,
  blankIsEmpty: boolean,
) => ({
  validator: async (_rule: unknown, value: unknown): Promise<void> => {
    if (typeof value !== 'string' || value.length === 0) throw new Error(empty);
    if (blankIsEmpty && isBlankText(value)) throw new Error(empty);
    const problem = accountFieldProblem(field, value);
    if (problem !== undefined) {
      throw new Error(unstorableMessage(label, problem, accountFieldLimits[field]));
    }
  },
});

/** Refuses an empty or unstorable confirmation, then one unlike the password field's value. */
const confirmation: FieldRule = ({ getFieldValue }) => ({
  validator: async (_rule: unknown, value: unknown): Promise<void> => {
    if (typeof value !== 'string' || value.length === 0) throw new Error('请输入确认密码');
    if (hasLoneSurrogate(value)) throw new Error(loneSurrogateMessage('确认密码'));
    if (value !== getFieldValue('password')) throw new Error('两次输入的密码不一 致 ');
  },
});

const plainInputProps: InputProps = { autoComplete: 'off' };

export type AccountFormField = PressedFormField & { name: keyof FormValues };

/**
 * The four fields, in order; the password and its confirmation take `password.input`, and
 * the password field shows `password.extra` (its tools).
 */
export const accountFormFields = (password: {
  input: InputProps;
  extra: ReactNode;
}): readonly AccountFormField[] => [
  {
    label: '账号',
    name: 'name',
    rules: [storableText('name', '账号', '请输入账号', true)],
    input: plainInputProps,
  },
  {
    label: '密码',
    name: 'password',
    rules: [storableText('password', '密码', '请输入密码', false)],
    input: password.input,
    extra: password.extra,
  },
  { label: '确认密码', name: 'confirm', rules: [confirmation], input: password.input },
  {
    label: '备注',
    name: 'remark',
    rules: [storableText('remark', '备注', '请输入备注', true)],
    input: plainInputProps,
  },
];
