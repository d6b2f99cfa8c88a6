/*
 * Draws the order choice as a radio group controlled by bloc state. A pick goes to the bloc as an
 * event, and the checked radio follows the state's `order` rather than the click itself.
 * `afterSave` watches the resulting save and reports a slow or failed one.
 */
import { List } from 'antd-mobile';
import type { ReactNode } from 'react';
import { type AccountOrder, AccountOrderChosen } from '../../logic/order';
import { useAccountOrderBloc } from '../account_order_scope';
import { useBlocState } from '../use_bloc';
import { afterSave } from './save_feedback';
import './order_setting.css';

const choices: readonly { order: AccountOrder; label: string }[] = [
  { order: 'added', label: '添加顺序' },
  { order: 'name', label: '按名称' },
];

/** The settings row "排序": the grid's order, as added or by name, kept across starts. */
export function OrderSetting(): ReactNode {
  const bloc = useAccountOrderBloc();
  const { order } = useBlocState(bloc);
  const choose = (next: AccountOrder): void => {
    if (next === order) return;
    // The empty callback leaves a successful save silent. `afterSave` catches a rejected save and
    // shows a toast, so discarding its promise does not hide the failure.
    void afterSave(bloc.addAndStore(new AccountOrderChosen(next)), () => {});
  };
  return (
    <List.Item
      extra={
        <fieldset className="order-setting">
          <legend className="order-setting__legend">排序</legend>
          {choices.map((choice) => (
            <label key={choice.order} className="order-setting__choice">
              <input
                type="radio"
                name="account-order"
                value={choice.order}
                checked={order === choice.order}
                onChange={() => choose(choice.order)}
              />
              {choice.label}
            </label>
          ))}
        </fieldset>
      }
    >
      排序
    </List.Item>
  );
}
