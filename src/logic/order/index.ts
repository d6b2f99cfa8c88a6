export type { AccountOrder } from './account_order';
export { accountOrders, orderAccounts } from './account_order';
export { AccountOrderBloc, AccountOrderChosen, AccountOrderState } from './account_order_bloc';
