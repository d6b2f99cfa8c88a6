import { Form, type FormItemProps, Input, type InputProps } from 'antd-mobile';
import type { ReactElement, ReactNode } from 'react';

/** One rule of a form field: checks, or checks made from the form (`getFieldValue`). */
export type FieldRule = NonNullable<FormItemProps['rules']>[number];

/**
 * One field of a form: its label, its name in the form, its checks, and either its text
 * input's props or its own control (which takes the form item's `id`, `value` and `onChange`).
 */
export type PressedFormField = {
  readonly label: string;
  readonly name: string;
  readonly rules: FieldRule[];
  /** Shown beside the field (its tools), if any. */
  readonly extra?: ReactNode;
} & ({ readonly input: InputProps } | { readonly control: ReactElement });

// Validated only when the form's button is pressed, never as the user types.
const NO_TRIGGER: string[] = [];

/**
 * The form items of `fields`, in order, each checked only by the form's own validation when
 * its button is pressed. A check that reads another field does so through `getFieldValue`
 * when it runs: a dependency on that field would check it again on every change there.
 */
export function PressedFormFields({ fields }: { fields: readonly PressedFormField[] }): ReactNode {
  return fields.map((field) => (
    <Form.Item
      key={field.name}
      name={field.name}
      label={field.label}
      validateTrigger={NO_TRIGGER}
      rules={field.rules}
      extra={field.extra}
    >
      {'control' in field ? field.control : <Input {...field.input} />}
    </Form.Item>
  ));
}
