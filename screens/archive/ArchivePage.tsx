// The printable summary sheet of the records that the records screen hands over in the query.
import { ArrowLeftOutlined, PrinterOutlined } from '@ant-design/icons';
import { Alert, App, Button, Card, Flex, Spin, Typography } from 'antd';
import { useEffect, useMemo, useRef } from 'react';
import { flushSync } from 'react-dom';
import { useLocation, useNavigate } from 'react-router-dom';
import { money } from '../../common/format.js';
import { api } from '../api/client.js';
import { parseArchiveSearch } from '../records/filter.js';
import { useNotices } from '../shared/notices.js';
import { useController } from '../shared/use-controller.js';
import { createArchiveController, sheetStatus } from './controller.js';
import { sheetLimitText } from './sheetQuery.js';
import { printSheet } from './print-parts.js';
import { SummarySheet } from './SummarySheet.js';
import { categoryNames, rangeText, sheetTotal, titleText } from './sheet.js';
import './archive.css';

export { PRINT_FAILED } from './controller.js';

/**
 * Lets the user check the sheet on screen and then print it, with the records, load state and
 * print state held by the controller. Loaded items go down to SummarySheet, which writes them
 * chunk by chunk and reports each step through c.built; the print button is held back until that
 * report says done for these same items. Printing goes back through the controller, which sets the
 * footer's date first and then calls the page's own callback to choose one job or several.
 */
export function ArchivePage() {
  const { message } = App.useApp();
  const notices = useNotices(message);
  const navigate = useNavigate();
  const { search } = useLocation();
  // flushSync puts the footer's new date into the DOM before showNow returns. With a plain state
  // update, the foot that printSheet copies could still carry yesterday's date.
  const [c, s] = useController(() => createArchiveController({ service: api, notices, search, showNow: flushSync }));
  // showQuery returns at once when the search equals the stored one, so the run after mount starts
  // no load of its own; only a later change of address does.
  useEffect(() => c.showQuery(search), [c, search]);
  const { items, loading, tooMany, today, printing } = s;

  const query = parseArchiveSearch(search);
  // Each written chunk changes the state and renders the page again, so the sum over up to 100000
  // items is kept until the items change.
  const total = useMemo(() => sheetTotal(items), [items]);
  const title = useMemo(() => titleText(categoryNames(items)), [items]);
  // For 1200 items builtRows goes 200, 700, 1200, and building ends with the last. Progress
  // reported for an earlier items array counts as 0 rows.
  const { building, builtRows } = sheetStatus(s);
  const pageRef = useRef<HTMLDivElement>(null);

  // With 12000 rows and the default part size this sends three jobs: rows 0 to 5000, 5000 to 10000
  // and 10000 to 12000. A false answer or a throw from here becomes the controller's print-failed
  // notice.
  const print = () =>
    c.print(async (send) => {
      // Looked up at print time, since both elements belong to SummarySheet and exist only while
      // it is mounted.
      const sheet = pageRef.current?.querySelector<HTMLElement>('.print-sheet');
      const host = pageRef.current?.querySelector<HTMLElement>('.print-part-host');
      // A long sheet goes to the printer in parts; one that fits one part is printed as it is.
      return sheet && host ? printSheet({ sheet, host, items, total, print: send }) : send();
    });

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
              正在生成表格：{builtRows} / {items.length} 行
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
          onProgress={(rows, done) => c.built(items, rows, done)}
        />
      )}
    </div>
  );
}
