// The records table: one page of matches, with its pager.
import { Pagination, Table, Tag, type TableColumnsType } from 'antd';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { RecordListItem } from '../../common/contract.js';
import { money } from '../../common/format.js';
import { statusTag } from './options.js';

/**
 * The pager offers these sizes. The screen's starting size of 20 is one of them, so the size
 * selector opens on a listed choice.
 */
export const PAGE_SIZE_OPTIONS = [10, 20, 50, 100];

/**
 * Built once at module level, so the table gets the same array on every render. The closing map()
 * spreads each column first and sets `align` last, so an `align` written inside a column above
 * would be overwritten by 'center'.
 */
const columns: TableColumnsType<RecordListItem> = [
  { title: '账单编号', dataIndex: 'order_no' },
  { title: '费用类别', dataIndex: 'category_name' },
  { title: '开票日期', dataIndex: 'invoice_date' },
  { title: '报账金额', dataIndex: 'amount', render: (v: unknown) => <strong>¥{money(v)}</strong> },
  { title: '公司名称', dataIndex: 'seller_name' },
  { title: '开户银行', dataIndex: 'seller_bank' },
  { title: '银行账号', dataIndex: 'seller_bank_account' },
  {
    title: '状态',
    dataIndex: 'payment_status',
    // statusTag() does the lookup: 'paid' gives its label in green, while a value outside the
    // known set comes back as its own text with no colour, so the cell still shows what is stored.
    render: (v: string) => {
      const tag = statusTag(v);
      return <Tag color={tag.color}>{tag.label}</Tag>;
    },
  },
  { title: '备注', dataIndex: 'remark' },
].map((c) => ({ ...c, align: 'center' as const }));

export interface RecordsTableProps {
  items: RecordListItem[];
  loading: boolean;
  page: number;
  pageSize: number;
  total: number;
  /**
   * Compared with each row's id to pick the highlighted one; null equals no id, so no row is
   * highlighted.
   */
  selectedId: number | null;
  /**
   * Handed to the pager as its onChange, which antd calls for a new page and for a new page size
   * alike, so both values must be taken together.
   */
  onPage(page: number, pageSize: number): void;
  onRowClick(item: RecordListItem): void;
}

/**
 * The height left for the table's rows inside `box`: the rows scroll within it, so that the header
 * and the sideways scrollbar stay in view however many rows the page holds.
 */
function useBodyHeight(box: RefObject<HTMLDivElement | null>): number | undefined {
  const [height, setHeight] = useState<number | undefined>(undefined);
  // `box` is a ref object that stays the same between renders, so the observer is set up once
  // after mounting and lives until unmounting.
  useEffect(() => {
    const el = box.current;
    // Without an element or without ResizeObserver the height stays undefined, and the table grows
    // with its rows instead of scrolling.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      // antd renders a separate .ant-table-header only once a vertical scroll height is set;
      // before that the header is the plain thead. Both selectors are needed for the first and the
      // later measurements.
      const header = el.querySelector('.ant-table-header, .ant-table-thead');
      const headerHeight = header ? header.getBoundingClientRect().height : 0;
      const h = Math.floor(el.clientHeight - headerHeight);
      // A box 600 high with a header of 47 leaves 553 for the rows. At 80 or less the limit is
      // dropped, as the rows would have too little room to scroll in.
      setHeight(h > 80 ? h : undefined);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Sets the first height straight away instead of waiting for the observer's first report.
    measure();
    return () => observer.disconnect();
  }, [box]);
  return height;
}

export function RecordsTable(props: RecordsTableProps) {
  const { items, loading, page, pageSize, total, selectedId, onPage, onRowClick } = props;
  const box = useRef<HTMLDivElement>(null);
  // Undefined on the first render, because the ref is filled only when the box is mounted; the
  // measurement then triggers a second render.
  const bodyHeight = useBodyHeight(box);
  return (
    <div className="records-table-wrap">
      <div className="records-table-box" ref={box}>
        <Table<RecordListItem>
          className="records-table"
          rowKey="id"
          bordered
          size="middle"
          loading={loading}
          columns={columns}
          dataSource={items}
          scroll={{ x: 'max-content', y: bodyHeight }}
          rowClassName={(r) => (r.id === selectedId ? 'ant-table-row-selected records-row' : 'records-row')}
          onRow={(r) => ({ onClick: () => onRowClick(r) })}
          pagination={false}
        />
      </div>
      {/* The pager stands apart from the table, which would hide it (and its total) with no match. */}
      <Pagination
        className="records-pager"
        current={page}
        pageSize={pageSize}
        total={total}
        showSizeChanger
        pageSizeOptions={PAGE_SIZE_OPTIONS}
        showTotal={(t) => `共 ${t} 条`}
        onChange={onPage}
      />
    </div>
  );
}
