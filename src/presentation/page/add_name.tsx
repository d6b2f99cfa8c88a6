import { Form, Input } from 'antd-mobile';
import { type ReactNode, useRef } from 'react';
import { Account } from '../../data/model/account';
import {
  type AccountFieldProblem,
  type AccountTextField,
  accountFieldLimits,
  accountFieldProblem,
  hasLoneSurrogate,
} from '../../data/model/account_limits';
import { accountIds } from '../../logic/account_id';
import { AccountAdded } from '../../logic/bloc/account_event';
import { useAccountBloc } from '../account_bloc_scope';
import { interstitial } from '../ad/interstitial';
import { useNavigator } from '../navigator';
import type { AddNamePageArguments } from '../route_arguments';
import { useKeyboardInset } from '../widget/keyboard_inset';
import { obscuredInputProps } from '../widget/obscured_input';
import { PageContainer } from '../widget/page_container';
import { afterSave } from '../widget/save_feedback';
import { TopBar } from '../widget/top_bar';
import './account_pages.css';

interface FormValues {
  readonly name: string;
  readonly password: string;
  readonly confirm: string;
  readonly remark: string;
}

/** The values the page keeps; the confirmation is only validated. */
interface KeptValues {
  name: string;
  password: string;
  remark: string;
}

/** The key that identifies the form, to validate and save it. */
type FormKey = ReturnType<typeof Form.useForm>[0];

const initialValues: FormValues = { name: '', password: '', confirm: '', remark: '' };

/** A text the account list cannot store, said under its field. */
const unstorableMessage = (label: string, problem: AccountFieldProblem, limit: number): string =>
  problem === 'loneSurrogate'
    ? `${label}中有无法保存的字符（可能是不完整的表情符号），请删除后重新输入`
    : `${label}不能超过 ${limit} 个字符`;

const loneSurrogateMessage = (label: string): string =>
  unstorableMessage(label, 'loneSurrogate', 0);

/**
 * Fails with `empty` on an empty text (length 0), a text of spaces passes; then refuses what
 * the account list would refuse for `field` (see `accountFieldProblem`).
 */
const storableText = (field: AccountTextField, label: string, empty: string) => ({
  validator: async (_rule: unknown, value: unknown): Promise<void> => {
    if (typeof value !== 'string' || value.length === 0) throw new Error(empty);
    const problem = accountFieldProblem(field, value);
    if (problem !== undefined) {
      throw new Error(unstorableMessage(label, problem, accountFieldLimits[field]));
    }
  },
});

// Fields validate only when the next button is pressed, never as the user types.
const NO_TRIGGER: string[] = [];

/** The add-account form for the category in `args`; its next button adds the account. */
export function AddNamePage({ args }: { args: AddNamePageArguments }): ReactNode {
  return <_AddNamePageState args={args} />;
}

function _AddNamePageState({ args }: { args: AddNamePageArguments }): ReactNode {
  // biome-ignore lint/correctness/useHookAtTopLevel: this is the page's state component
  const navigator = useNavigator();
  // biome-ignore lint/correctness/useHookAtTopLevel: this is the page's state component
  const bloc = useAccountBloc();
  // biome-ignore lint/correctness/useHookAtTopLevel: this is the page's state component
  const [formKey] = Form.useForm();
  // biome-ignore lint/correctness/useHookAtTopLevel: this is the page's state component
  const kept = useRef<KeptValues>({ name: '', password: '', remark: '' });
  // biome-ignore lint/correctness/useHookAtTopLevel: this is the page's state component
  const keyboard = useKeyboardInset();
  // biome-ignore lint/correctness/useHookAtTopLevel: this is the page's state component
  const saving = useRef(false);

  const confirmation = {
    validator: async (_rule: unknown, value: unknown): Promise<void> => {
      if (typeof value !== 'string' || value.length === 0) throw new Error('请输入确认密码');
      if (hasLoneSurrogate(value)) throw new Error(loneSurrogateMessage('确认密码'));
      if (value !== kept.current.password) throw new Error('两次输入的密码不一 致 ');
    },
  };

  // The success page opens once the new account is stored; presses meanwhile do nothing.
  const onNext = async (): Promise<void> => {
    if (saving.current) return;
    try {
      await formKey.validateFields();
    } catch {
      return;
    }
    if (saving.current) return;
    const values = formKey.getFieldsValue(true) as FormValues;
    kept.current.name = values.name;
    kept.current.remark = values.remark;
    const { name, password, remark } = kept.current;
    const id = accountIds.next(bloc.state.accounts.map((account) => account.id));
    saving.current = true;
    const account = new Account({ id, name, password, remark, icon: args.category });
    await afterSave(bloc.addAndStore(new AccountAdded(account)), () => {
      interstitial.showAd();
      navigator.pushNamed('/success');
    });
    saving.current = false;
  };

  return (
    <PageContainer
      child={
        <>
          <TopBar title="完善信息" />
          <div className="page-scroll">
            {_buildAccountForm(formKey, kept.current, confirmation)}
            <div style={{ padding: '0 16px 16px' }}>
              <div style={{ height: 50 }} />
              <button
                type="button"
                className="raised-button"
                style={{ background: '#ffffff', color: '#2196f3' }}
                onClick={() => void onNext()}
              >
                下一步
              </button>
            </div>
            <div aria-hidden="true" data-testid="keyboard-space" style={{ height: keyboard }} />
          </div>
        </>
      }
    />
  );
}

/** The four fields, inset 16 on all sides; the password is kept on every change. */
function _buildAccountForm(
  formKey: FormKey,
  kept: KeptValues,
  confirmation: ReturnType<typeof storableText>,
): ReactNode {
  return (
    <Form
      form={formKey}
      name="add_account"
      layout="vertical"
      initialValues={initialValues}
      className="add-name-form"
      style={{ padding: 16 }}
      onFinish={() => undefined}
    >
      <Form.Item
        name="name"
        label="账号"
        validateTrigger={NO_TRIGGER}
        rules={[storableText('name', '账号', '请输入账号')]}
      >
        <Input autoComplete="off" />
      </Form.Item>
      <Form.Item
        name="password"
        label="密码"
        validateTrigger={NO_TRIGGER}
        rules={[storableText('password', '密码', '请输入密码')]}
      >
        <Input
          {...obscuredInputProps}
          onChange={(value) => {
            kept.password = value;
          }}
        />
      </Form.Item>
      <Form.Item
        name="confirm"
        label="确认密码"
        validateTrigger={NO_TRIGGER}
        rules={[confirmation]}
      >
        <Input {...obscuredInputProps} />
      </Form.Item>
      <Form.Item
        name="remark"
        label="备注"
        validateTrigger={NO_TRIGGER}
        rules={[storableText('remark', '备注', '请输入备注')]}
      >
        <Input autoComplete="off" />
      </Form.Item>
    </Form>
  );
}
