import { Form, type FormItemProps, Input, type InputProps } from 'antd-mobile';
import type { ReactNode } from 'react';

/** One rule of a form field: checks, or checks made from the form (`getFieldValue`). */
export type FieldRule = NonNullable<FormItemProps['rules']>[number];

/** One text field of a form: its label, its name in the form, its checks, its input's props. */
export interface PressedFormField {
  readonly label: string;
  readonly name: string;
  readonly rules: FieldRule[];
  readonly input: InputProps;
  /** Shown beside the field (its tools), if any. */
  readonly extra?: ReactNode;
}

// Validated only when the form's button is pressed, never as the user types.
const NO_TRIGGER: string[] = [];

/**
 * The form items of `fields`, in order, each checked only by the form's own validation when
 * its button is pressed. A check that reads another field does so through `getFieldValue`
 * when it runs: a dependency on that field would check it again on every change there.
 */
export function PressedFormFields({ fields }: { fields: readonly PressedFormField[] }): ReactNode {
  return fields.map(({ label, name, rules, input, extra }) => (
    <Form.Item
      key={name}
      name={name}
      label={label}
      validateTrigger={NO_TRIGGER}
      rules={rules}
      extra={extra}
    >
      <Input {...input} />
    </Form.Item>
  ));
}
