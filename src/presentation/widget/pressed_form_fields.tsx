import { Form, type FormItemProps, Input, type InputProps, type InputRef } from 'antd-mobile';
import {
  cloneElement,
  type ReactElement,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** A form's instance, as `Form.useForm` makes it. */
export type FormInstance = ReturnType<typeof Form.useForm>[0];

/** One rule of a form field: checks, or checks made from the form (`getFieldValue`). */
export type FieldRule = NonNullable<FormItemProps['rules']>[number];

/**
 * One field of a form: its label, its name in the form, its checks, and either its text
 * input's props or its own control (which takes the form item's `id`, `value` and `onChange`,
 * and `aria-invalid` and `aria-describedby` after a failed check).
 */
export type PressedFormField = {
  readonly label: string;
  readonly name: string;
  readonly rules: FieldRule[];
  /** Shown beside the field (its tools), if any. */
  readonly extra?: ReactNode;
} & ({ readonly input: InputProps } | { readonly control: ReactElement });

/**
 * A form checked only when its button is pressed, and what its last check found: the first
 * message of each failing field, by field name.
 */
export interface PressedForm {
  readonly form: FormInstance;
  /** The form's name; its fields' ids are made from it (`fieldId`). */
  readonly name: string;
  readonly problems: ReadonlyMap<string, string>;
  /**
   * Checks every field. Resolves with the form's values when they pass; otherwise with
   * undefined, the messages shown under their fields and the focus on the first failing one.
   */
  check<V>(): Promise<V | undefined>;
  /** Every field back to its first value, with no message. */
  reset(): void;
}

const noProblems: ReadonlyMap<string, string> = new Map();

/** The id of field `field` of the form named `form`. */
export const fieldId = (form: string, field: string): string => `${form}_${field}`;
const messageId = (form: string, field: string): string => `${fieldId(form, field)}-message`;

interface FailedCheck {
  readonly errorFields?: readonly { name: readonly (string | number)[]; errors: string[] }[];
}

/** The state of a form named `name` (unique on the page) that is checked when pressed. */
export function usePressedForm(name: string): PressedForm {
  const [form] = Form.useForm();
  const [problems, setProblems] = useState(noProblems);

  const check = useCallback(async <V,>(): Promise<V | undefined> => {
    try {
      await form.validateFields();
    } catch (error) {
      const found = new Map<string, string>();
      for (const { name: path, errors } of (error as FailedCheck).errorFields ?? []) {
        const [message] = errors;
        if (message !== undefined) found.set(path.join('.'), message);
      }
      setProblems(found);
      const [first] = found.keys();
      if (first !== undefined) document.getElementById(fieldId(name, first))?.focus();
      return undefined;
    }
    setProblems(noProblems);
    return form.getFieldsValue(true) as V;
  }, [form, name]);
  const reset = useCallback(() => {
    form.resetFields();
    setProblems(noProblems);
  }, [form]);
  return useMemo(
    () => ({ form, name, problems, check, reset }),
    [form, name, problems, check, reset],
  );
}

/**
 * The props of field `field`'s form item: its message, if its last check failed, drawn by
 * the form instead of the item, so the message has an id the field can point to.
 */
export function pressedItemProps(
  pressed: PressedForm,
  field: string,
): Pick<FormItemProps, 'hasFeedback' | 'description'> {
  const message = pressed.problems.get(field);
  return {
    hasFeedback: false,
    description:
      message === undefined ? undefined : (
        <div id={messageId(pressed.name, field)} className="adm-form-item-feedback-error">
          {message}
        </div>
      ),
  };
}

/** The props of field `field`'s control: its id, and whether and why its last check failed. */
export function pressedControlProps(
  pressed: PressedForm,
  field: string,
): { id: string; 'aria-invalid'?: true; 'aria-describedby'?: string } {
  const id = fieldId(pressed.name, field);
  return pressed.problems.has(field)
    ? { id, 'aria-invalid': true, 'aria-describedby': messageId(pressed.name, field) }
    : { id };
}

// Validated only when the form's button is pressed, never as the user types.
export const NO_TRIGGER: string[] = [];

/**
 * The form items of `fields`, in order, each checked only by the form's own validation when
 * its button is pressed. A check that reads another field does so through `getFieldValue`
 * when it runs: a dependency on that field would check it again on every change there.
 */
export function PressedFormFields({
  fields,
  pressed,
}: {
  fields: readonly PressedFormField[];
  pressed: PressedForm;
}): ReactNode {
  return fields.map((field) => {
    const control = pressedControlProps(pressed, field.name);
    return (
      <Form.Item
        key={field.name}
        name={field.name}
        label={field.label}
        validateTrigger={NO_TRIGGER}
        rules={field.rules}
        extra={field.extra}
        {...pressedItemProps(pressed, field.name)}
      >
        {'control' in field ? (
          cloneElement(field.control, control)
        ) : (
          <PressedInput {...field.input} {...control} />
        )}
      </Form.Item>
    );
  });
}

/**
 * A text input whose `aria-invalid` and `aria-describedby` reach the text field itself (the
 * input component puts aria attributes on its outer element).
 */
function PressedInput({
  'aria-invalid': invalid,
  'aria-describedby': describedBy,
  ...props
}: InputProps): ReactNode {
  const ref = useRef<InputRef>(null);
  useLayoutEffect(() => {
    const input = ref.current?.nativeElement;
    if (!input) return;
    if (invalid === true || invalid === 'true') input.setAttribute('aria-invalid', 'true');
    else input.removeAttribute('aria-invalid');
    if (describedBy) input.setAttribute('aria-describedby', describedBy);
    else input.removeAttribute('aria-describedby');
  }, [invalid, describedBy]);
  return <Input ref={ref} {...props} />;
}
