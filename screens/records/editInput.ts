// What the record edit panel sends on save: exactly the three editable fields.
import type { PaymentStatus, RecordInput } from '../../common/contract.js';

export interface EditFormValues {
  payment_status: PaymentStatus;
  category_id: number;
  remark?: string | null;
}

/** The remark is trimmed at both ends (String#trim covers the full-width space too). */
export function buildRecordInput(values: EditFormValues): Pick<RecordInput, 'payment_status' | 'category_id' | 'remark'> {
  return {
    payment_status: values.payment_status,
    category_id: values.category_id,
    remark: (values.remark ?? '').trim(),
  };
}
