/*
 * Draws the bloc's current order as radio choices and sends a different choice back to it as an
 * event. The row holds no order of its own, so the marked choice follows the bloc's state.
 */
import { List } from 'antd-mobile';
import type { ReactNode } from 'react';
import { type AccountOrder, AccountOrderChosen } from '../../logic/order';
import { useAccountOrderBloc } from '../account_order_scope';
import { useBlocState } from '../use_bloc';
import { RadioChoices } from './radio_choices';
import { afterSave } from './save_feedback';
import './order_setting.css';

/**
 * The type doesn't demand completeness: an order added to `AccountOrder` compiles without an entry
 * here, but can't be picked.
 */
const choices: readonly { value: AccountOrder; label: string }[] = [
  { value: 'added', label: '添加顺序' },
  { value: 'name', label: '按名称' },
];

/** The settings row "排序": the grid's order, as added or by name, kept across starts. */
export function OrderSetting(): ReactNode {
  const bloc = useAccountOrderBloc();
  const { order } = useBlocState(bloc);
  const choose = (next: AccountOrder): void => {
    // With `added` in force, choosing `added` again stores nothing; choosing `name` goes on.
    if (next === order) return;
    void afterSave(bloc.addAndStore(new AccountOrderChosen(next)), () => {});
  };
  return (
    <List.Item
      extra={
        <RadioChoices
          legend="排序"
          name="account-order"
          choices={choices}
          chosen={order}
          onChoose={choose}
          className="order-setting"
          choiceClassName="order-setting__choice"
        />
      }
    >
      排序
    </List.Item>
  );
}
