import { type ReactNode, useRef } from 'react';
import { Account } from '../../data/model/account';
import { accountIds } from '../../logic/account_id';
import { AccountAdded } from '../../logic/bloc/account_event';
import { useAccountBloc } from '../account_bloc_scope';
import { interstitial } from '../ad/interstitial';
import { useNavigator } from '../navigator';
import type { AddNamePageArguments } from '../route_arguments';
import { accountFormFields, type FormValues } from '../widget/account_form_fields';
import { AccountFormFrame } from '../widget/account_form_frame';
import { useKeyboardInset } from '../widget/keyboard_inset';
import { usePasswordTools } from '../widget/password_tools';
import { PressedFormFields, usePressedForm } from '../widget/pressed_form_fields';
import { afterSave } from '../widget/save_feedback';
import './account_pages.css';

/** The add form as it opens: every field empty. */
export const initialValues: FormValues = { name: '', password: '', confirm: '', remark: '' };

/** The add-account form for the category in `args`; its next button adds the account. */
export function AddNamePage({ args }: { args: AddNamePageArguments }): ReactNode {
  // _AddNamePageState: the form, the keyboard's height, and whether a save is under way.
  const navigator = useNavigator();
  const bloc = useAccountBloc();
  const pressed = usePressedForm('add_account');
  const formKey = pressed.form;
  const keyboard = useKeyboardInset();
  const saving = useRef(false);
  const passwordTools = usePasswordTools(formKey);

  // The success page opens once the new account is stored; presses meanwhile do nothing.
  // The form is emptied then, so going back from the success page cannot store it again.
  const onNext = async (): Promise<void> => {
    if (saving.current) return;
    const values = await pressed.check<FormValues>();
    if (values === undefined || saving.current) return;
    const { name, password, remark } = values;
    const id = accountIds.nextBeside(bloc.state.accounts);
    saving.current = true;
    const account = new Account({ id, name, password, remark, icon: args.category });
    await afterSave(bloc.addAndStore(new AccountAdded(account)), () => {
      interstitial.showAd();
      navigator.pushNamed('/success');
      pressed.reset();
    });
    saving.current = false;
  };

  return (
    <AccountFormFrame
      title="完善信息"
      form={formKey}
      name="add_account"
      initialValues={initialValues}
      keyboard={keyboard}
      button="下一步"
      onPress={() => void onNext()}
    >
      <PressedFormFields fields={accountFormFields(passwordTools)} pressed={pressed} />
    </AccountFormFrame>
  );
}
