// The printable summary sheet of the records that the records screen hands over in the query.
import { ArrowLeftOutlined, PrinterOutlined } from '@ant-design/icons';
import { Alert, App, Button, Card, Flex, Spin, Typography } from 'antd';
import { useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useLocation, useNavigate } from 'react-router-dom';
import { money } from '../../common/format.js';
import { api } from '../api/client.js';
import { parseArchiveSearch } from '../records/filter.js';
import { sheetLimitText } from './sheetQuery.js';
import { printSheet } from './print-parts.js';
import { SummarySheet } from './SummarySheet.js';
import { categoryNames, msUntilNextDay, rangeText, sheetTotal, titleText, todayText } from './sheet.js';
import { useSheetRecords } from './useSheetRecords.js';
import './archive.css';

export const PRINT_FAILED = '打印失败，请检查默认打印机设置';

/** The date of the footer, kept current across local midnight. */
function useToday(): [string, (text: string) => void] {
  const [today, setToday] = useState(todayText);
  useEffect(() => {
    const timer = setTimeout(() => setToday(todayText()), msUntilNextDay());
    return () => clearTimeout(timer);
  }, [today]);
  return [today, setToday];
}

export function ArchivePage() {
  const { message } = App.useApp();
  const navigate = useNavigate();
  const { search } = useLocation();
  const { items, loading, tooMany } = useSheetRecords(search, (text) => {
    void message.error(`加载账务数据失败：${text}`);
  });
  const [today, setToday] = useToday();
  // Rows written into the sheet so far, and whether all of them and the sum row are in.
  const [built, setBuilt] = useState<{ of: unknown; rows: number; done: boolean }>({ of: null, rows: 0, done: false });
  const [printing, setPrinting] = useState(false);
  const printingRef = useRef(false);
  const pageRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const query = parseArchiveSearch(search);
  const total = useMemo(() => sheetTotal(items), [items]);
  const title = useMemo(() => titleText(categoryNames(items)), [items]);
  const showSheet = !loading && tooMany === null && items.length > 0;
  const building = showSheet && (built.of !== items || !built.done);

  const print = async () => {
    // One print at a time: further clicks while it runs are ignored.
    if (printingRef.current) return;
    printingRef.current = true;
    setPrinting(true);
    try {
      // The footer carries the day of printing, also when the sheet was opened before midnight.
      flushSync(() => setToday(todayText()));
      let printed = false;
      try {
        const sheet = pageRef.current?.querySelector<HTMLElement>('.print-sheet');
        const host = pageRef.current?.querySelector<HTMLElement>('.print-part-host');
        const print = async () => (await api.silentPrint()) === true;
        // A long sheet goes to the printer in parts; one that fits one part is printed as it is.
        printed = sheet && host ? await printSheet({ sheet, host, items, total, print }) : await print();
      } catch {
        printed = false;
      }
      if (!printed) void message.error(PRINT_FAILED);
    } finally {
      printingRef.current = false;
      if (mounted.current) setPrinting(false);
    }
  };

  return (
    <div className="archive-page" ref={pageRef}>
      <Card size="small" className="archive-toolbar">
        <Flex wrap gap={12} align="center">
          <Button icon={<ArrowLeftOutlined />} onClick={() => navigate('/records')}>
            返回记录查询
          </Button>
          <Typography.Text strong>报账单据：{rangeText(query.dateFrom, query.dateTo)}</Typography.Text>
          <Typography.Text type="secondary">
            共 {items.length} 张 / ¥{money(total)}
          </Typography.Text>
          <Button
            type="primary"
            icon={<PrinterOutlined />}
            loading={printing}
            disabled={tooMany !== null || building}
            onClick={() => void print()}
          >
            确定打印（此页即预览）
          </Button>
          {building && (
            <Typography.Text type="secondary" className="archive-building">
              正在生成表格：{built.of === items ? built.rows : 0} / {items.length} 行
            </Typography.Text>
          )}
        </Flex>
        <Typography.Text type="secondary" className="archive-hint">
          ↑ 以上表格即为打印预览效果（A4 纵向），确认无误后点「确定打印」。左侧栏、顶栏、此工具条打印时自动隐藏。
        </Typography.Text>
      </Card>
      {loading ? (
        <div className="archive-loading">
          <Spin />
          <Typography.Text type="secondary">正在加载数据…</Typography.Text>
        </div>
      ) : tooMany !== null ? (
        <Alert className="archive-limit" type="error" showIcon message={sheetLimitText(tooMany)} />
      ) : items.length === 0 ? (
        <Card className="archive-empty">
          <Typography.Text type="secondary">当前筛选条件下没有可打印的报账记录。</Typography.Text>
        </Card>
      ) : (
        <SummarySheet
          items={items}
          title={title}
          total={total}
          today={today}
          onProgress={(rows, done) => setBuilt({ of: items, rows, done })}
        />
      )}
    </div>
  );
}
