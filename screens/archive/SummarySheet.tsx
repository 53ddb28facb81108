// The sheet itself: title, one table row per record with the sum row, and the footer.
import type { RecordListItem } from '../../common/contract.js';
import { money } from '../../common/format.js';

export const SHEET_HEADERS = ['序号', '账单编号', '费用类别', '开票日期', '报账金额(元)', '公司名称', '备注'] as const;

export interface SummarySheetProps {
  items: readonly RecordListItem[];
  title: string;
  total: number;
  today: string;
}

export function SummarySheet({ items, title, total, today }: SummarySheetProps) {
  return (
    <div className="print-sheet">
      <div className="print-title">{title}</div>
      <table className="print-table">
        <thead>
          <tr>
            {SHEET_HEADERS.map((h) => (
              <th key={h}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {items.map((item, i) => (
            <tr key={item.id}>
              <td>{i + 1}</td>
              <td>{item.order_no}</td>
              <td>{item.category_name}</td>
              <td>{item.invoice_date}</td>
              <td className="print-amount">{money(item.amount)}</td>
              <td>{item.seller_name}</td>
              <td>{item.remark}</td>
            </tr>
          ))}
          <tr className="print-sum">
            <td colSpan={4}>合计</td>
            <td className="print-amount">¥{money(total)}</td>
            <td colSpan={2} />
          </tr>
        </tbody>
      </table>
      <div className="print-foot">制表日期：{today} ｜ 费用类别汇总</div>
    </div>
  );
}
