// The records table: one page of matches, with its pager.
import { Table, Tag, type TableColumnsType } from 'antd';
import type { RecordListItem } from '../../common/contract.js';
import { money } from '../../common/format.js';
import { statusTag } from './options.js';

export const PAGE_SIZE_OPTIONS = [10, 20, 50, 100];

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
  selectedId: number | null;
  onPage(page: number, pageSize: number): void;
  onRowClick(item: RecordListItem): void;
}

export function RecordsTable(props: RecordsTableProps) {
  const { items, loading, page, pageSize, total, selectedId, onPage, onRowClick } = props;
  return (
    <Table<RecordListItem>
      className="records-table"
      rowKey="id"
      bordered
      size="middle"
      loading={loading}
      columns={columns}
      dataSource={items}
      scroll={{ x: 'max-content' }}
      rowClassName={(r) => (r.id === selectedId ? 'ant-table-row-selected records-row' : 'records-row')}
      onRow={(r) => ({ onClick: () => onRowClick(r) })}
      pagination={{
        current: page,
        pageSize,
        total,
        showSizeChanger: true,
        pageSizeOptions: PAGE_SIZE_OPTIONS,
        showTotal: (t) => `共 ${t} 条`,
        onChange: onPage,
      }}
    />
  );
}
