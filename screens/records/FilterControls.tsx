// The filter controls of the records screen; every change goes through `onChange`.
import { DatePicker, Flex, InputNumber, Select } from 'antd';
import dayjs from 'dayjs';
import type { CategoryRow } from '../../common/contract.js';
import type { RecordFilter } from './filter.js';
import { OWNER_OPTIONS, STATUS_OPTIONS } from './options.js';

const { RangePicker } = DatePicker;

export interface FilterControlsProps {
  filter: RecordFilter;
  categories: CategoryRow[];
  /**
   * Receives just the changed keys, which the parent has to merge into the filter. The controls
   * keep no copy of the filter, so a patch that is not merged leaves the old value on display.
   */
  onChange(patch: Partial<RecordFilter>): void;
}

/** The picker's two date texts as a range: both ends set, or none. */
export function rangeOf(texts: [string, string] | null | undefined): RecordFilter['range'] {
  // A cleared picker reports empty texts, so `['', '']` gives null, and so does a pair with one
  // end missing.
  if (!texts || !texts[0] || !texts[1]) return null;
  return [texts[0], texts[1]];
}

/** An amount input's value as a filter bound: empty, or a number not below 0 with two decimals. */
export function amountOf(value: number | string | null | undefined): number | null {
  // Must come before the conversion: `Number('')` and `Number(null)` are both 0, which would turn
  // an empty input into a real bound of 0.
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  if (!Number.isFinite(n)) return null;
  // Rounds to cents first and then cuts off at 0: 12.346 becomes 1234.6, then 1235, then 12.35,
  // while -3 becomes 0. Text that is no number, such as "abc", has already left as null.
  return Math.max(0, Math.round(n * 100) / 100);
}

/**
 * The filter marks an unset choice with null, whereas Select works with undefined, both for
 * "nothing chosen" and after a clear. Each Select therefore converts in both directions.
 */
export function FilterControls({ filter, categories, onChange }: FilterControlsProps) {
  // `minWidth: 0` lets a flex item shrink below the width of its content, so the two controls in a
  // row stay equally wide.
  const half = { flex: 1, minWidth: 0 };
  return (
    <Flex vertical gap={8}>
      <RangePicker
        style={{ width: '100%' }}
        format="YYYY-MM-DD"
        value={filter.range ? [dayjs(filter.range[0]), dayjs(filter.range[1])] : null}
        onChange={(_dates, texts) => onChange({ range: rangeOf(texts) })}
      />
      <Select
        style={{ width: '100%' }}
        placeholder="费用类别"
        allowClear
        showSearch
        optionFilterProp="label"
        value={filter.categoryId ?? undefined}
        options={categories.map((c) => ({ value: c.id, label: c.name }))}
        onChange={(v: number | undefined) => onChange({ categoryId: v ?? null })}
      />
      <Flex gap={8}>
        <Select
          style={half}
          placeholder="支付状态"
          allowClear
          value={filter.paymentStatus ?? undefined}
          options={STATUS_OPTIONS}
          onChange={(v) => onChange({ paymentStatus: v ?? null })}
        />
        <Select
          style={half}
          placeholder="报账归属"
          allowClear
          value={filter.ownerType ?? undefined}
          options={OWNER_OPTIONS}
          onChange={(v) => onChange({ ownerType: v ?? null })}
        />
      </Flex>
      <Flex gap={8}>
        <InputNumber
          style={half}
          placeholder="最低金额"
          min={0}
          precision={2}
          value={filter.minAmount}
          onChange={(v) => onChange({ minAmount: amountOf(v) })}
        />
        <InputNumber
          style={half}
          placeholder="最高金额"
          min={0}
          precision={2}
          value={filter.maxAmount}
          onChange={(v) => onChange({ maxAmount: amountOf(v) })}
        />
      </Flex>
    </Flex>
  );
}
