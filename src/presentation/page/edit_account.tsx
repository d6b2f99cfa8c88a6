import { Form } from 'antd-mobile';
import { type ReactNode, useRef, useState } from 'react';
import type { Account } from '../../data/model/account';
import { AccountEdited } from '../../logic/bloc/account_event';
import { useAccountBloc } from '../account_bloc_scope';
import { useNavigator } from '../navigator';
import { accountFormFields, type FormValues } from '../widget/account_form_fields';
import { AccountFormFrame } from '../widget/account_form_frame';
import { CategoryChoice } from '../widget/category_choice';
import { useKeyboardInset } from '../widget/keyboard_inset';
import { usePasswordTools } from '../widget/password_tools';
import { PressedFormFields, usePressedForm } from '../widget/pressed_form_fields';
import { afterSave } from '../widget/save_feedback';
import { showToast } from '../widget/toast';
import { TotpEditField, useTotpEdit } from '../widget/totp_edit_field';
import './account_pages.css';

/**
 * The add-account form filled with `account`, to change it: the same fields, checks and
 * messages, the category as a choice, the confirmation only once the password differs
 * from the stored one, and the two-step key to change or remove. "保存" replaces the account in place (same id, same place in the
 * list); once that is stored it says "修改成功", hands the new account to `onSaved` and goes
 * back to the page below.
 */
export function EditAccountPage({
  account,
  onSaved,
}: {
  account: Account;
  onSaved: (account: Account) => void;
}): ReactNode {
  // _EditAccountPageState: the form, the category chosen, the keyboard's height, a save under
  // way, the two-step key as changed here.
  const navigator = useNavigator();
  const bloc = useAccountBloc();
  const pressed = usePressedForm('edit_account');
  const formKey = pressed.form;
  const [category, setCategory] = useState(account.icon);
  const keyboard = useKeyboardInset();
  const saving = useRef(false);
  const totpEdit = useTotpEdit(account.totp);
  const passwordTools = usePasswordTools(formKey);
  const password = Form.useWatch('password', formKey) as string | undefined;
  const passwordChanged = password !== undefined && password !== account.password;
  const fields = accountFormFields(passwordTools).filter(
    (field) => field.name !== 'confirm' || passwordChanged,
  );
  const [initialValues] = useState<FormValues>(() => ({
    name: account.name,
    password: account.password,
    confirm: '',
    remark: account.remark,
  }));

  const onSave = async (): Promise<void> => {
    if (saving.current) return;
    const values = await pressed.check<FormValues>();
    const key = totpEdit.check();
    if (values === undefined || key === false || saving.current) return;
    if (!bloc.state.accounts.some((each) => each.id === account.id)) {
      showToast('该账号已被删除', { failure: true });
      return;
    }
    const { name, password, remark } = values;
    // The password history goes along; the account logic adds the replaced password to it.
    const edited = account.withFields({ name, password, remark, icon: category, totp: key.totp });
    saving.current = true;
    await afterSave(bloc.addAndStore(new AccountEdited(edited, Date.now())), () => {
      showToast('修改成功');
      onSaved(bloc.state.accounts.find((each) => each.id === edited.id) ?? edited);
      navigator.pop();
    });
    saving.current = false;
  };

  return (
    <AccountFormFrame
      title="编辑账号"
      form={formKey}
      name="edit_account"
      initialValues={initialValues}
      keyboard={keyboard}
      button="保存"
      onPress={() => void onSave()}
    >
      <CategoryChoice value={category} onChange={setCategory} />
      <PressedFormFields fields={fields} pressed={pressed} />
      <TotpEditField edit={totpEdit} />
    </AccountFormFrame>
  );
}
