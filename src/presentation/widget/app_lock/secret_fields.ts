// The fields of the lock's forms: a new PIN or passphrase with its repetition, and the one
// in force, with their rules and Chinese labels.

import type { LockSecretKind } from '../../../logic/app_lock';
import { obscuredInputProps } from '../obscured_input';
import type { FieldRule, PressedFormField } from '../pressed_form_fields';

export const PIN_MIN_DIGITS = 6;
export const PASSPHRASE_MIN_LENGTH = 8;

export const fieldOf = (kind: LockSecretKind) => (kind === 'pin' ? 'PIN 码' : '密码');

/** Chinese words joined, with a space where one side is Latin: "再次输入 PIN 码". */
export const spaced = (...parts: string[]): string =>
  parts
    .filter((part) => part.length > 0)
    .reduce((text, part) =>
      /[A-Za-z0-9]$/.test(text) || /^[A-Za-z0-9]/.test(part) ? `${text} ${part}` : text + part,
    );

const pinInput = { ...obscuredInputProps, inputMode: 'numeric' } as const;
const textInput = obscuredInputProps;
const inputOf = (kind: LockSecretKind) => (kind === 'pin' ? pinInput : textInput);

/** The rules of a new secret of `kind`, and of its repetition in the field `repeatOf`. */
function newSecretRules(kind: LockSecretKind): FieldRule[] {
  return [
    {
      validator: async (_rule: unknown, value: unknown): Promise<void> => {
        if (typeof value !== 'string' || value.length === 0) {
          throw new Error(spaced('请输入', fieldOf(kind)));
        }
        if (kind === 'pin' && !new RegExp(`^[0-9]{${PIN_MIN_DIGITS},}$`).test(value)) {
          throw new Error(`PIN 码至少 ${PIN_MIN_DIGITS} 位，只能是数字`);
        }
        if (kind === 'passphrase' && [...value].length < PASSPHRASE_MIN_LENGTH) {
          throw new Error(`密码至少需要 ${PASSPHRASE_MIN_LENGTH} 个字符`);
        }
      },
    },
  ];
}

const repeatRules = (kind: LockSecretKind): FieldRule[] => [
  ({ getFieldValue }) => ({
    validator: async (_rule: unknown, value: unknown): Promise<void> => {
      if (typeof value !== 'string' || value.length === 0) {
        throw new Error(spaced('请再次输入', fieldOf(kind)));
      }
      if (value !== getFieldValue('secret')) throw new Error('两次输入的不一致');
    },
  }),
];

const presentRules = (kind: LockSecretKind): FieldRule[] => [
  {
    validator: async (_rule: unknown, value: unknown): Promise<void> => {
      if (typeof value !== 'string' || value.length === 0) {
        throw new Error(spaced('请输入', fieldOf(kind)));
      }
    },
  },
];

/** The two fields of a new PIN or passphrase. */
export const newSecretFields = (kind: LockSecretKind, prefix = ''): PressedFormField[] => [
  {
    label: spaced(prefix, fieldOf(kind)),
    name: 'secret',
    rules: newSecretRules(kind),
    input: inputOf(kind),
  },
  {
    label: spaced('再次输入', prefix, fieldOf(kind)),
    name: 'repeat',
    rules: repeatRules(kind),
    input: inputOf(kind),
  },
];

/** The field of the PIN or passphrase in force. */
export const currentSecretField = (kind: LockSecretKind, label?: string): PressedFormField => ({
  label: label ?? fieldOf(kind),
  name: 'current',
  rules: presentRules(kind),
  input: inputOf(kind),
});
