// The order's status and payment words as they travel, and the labels both sides show for them.
// Only type imports between these files: each one is loaded as a source file of its own.

export const ORDER_STATUSES = ['pending', 'doing', 'passed', 'rejected', 'paid'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export type SettleState = 'wait' | 'paid';

/** The label of each status word. The phone shows none for "doing": its status chip falls back there. */
export const STATUS_LABELS: Record<OrderStatus, string> = {
  pending: '待审核',
  doing: '进行中',
  passed: '已通过',
  rejected: '已驳回',
  paid: '已结算',
};

/** The words the order lists filter by, in the operator's order. */
export const FILTER_STATUSES = [
  'pending',
  'passed',
  'rejected',
  'paid',
] as const satisfies readonly OrderStatus[];

/** The statuses of accepted orders: owed to the worker until paid out. */
export const ACCEPTED_STATUSES = ['passed', 'paid'] as const satisfies readonly OrderStatus[];

export const isAccepted = (status: string): boolean => status === 'passed' || status === 'paid';
