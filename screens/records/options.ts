// Value sets the record screens share: status tag colours and the select options.
import { OWNER_TYPE_LABELS, PAYMENT_STATUS_LABELS, type OwnerType, type PaymentStatus } from '../../common/contract.js';

export { PAYMENT_STATUS_LABELS };

/** antd preset tag colours of the payment statuses. */
export const PAYMENT_STATUS_COLORS: Record<PaymentStatus, string> = {
  paid: 'green',
  advanced: 'gold',
  unpaid: 'red',
};

export interface Option<V> {
  value: V;
  label: string;
}

const STATUS_ORDER: PaymentStatus[] = ['paid', 'advanced', 'unpaid'];

export const STATUS_OPTIONS: Option<PaymentStatus>[] = STATUS_ORDER.map((value) => ({ value, label: PAYMENT_STATUS_LABELS[value] }));

export const OWNER_OPTIONS: Option<OwnerType>[] = (['unit', 'person'] as OwnerType[]).map((value) => ({
  value,
  label: OWNER_TYPE_LABELS[value],
}));

/** The label and colour of a stored status; a value outside the set shows as it is, uncoloured. */
export function statusTag(status: string | null | undefined): { label: string; color: string | undefined } {
  if (status && Object.hasOwn(PAYMENT_STATUS_LABELS, status)) {
    const s = status as PaymentStatus;
    return { label: PAYMENT_STATUS_LABELS[s], color: PAYMENT_STATUS_COLORS[s] };
  }
  return { label: status ?? '', color: undefined };
}
