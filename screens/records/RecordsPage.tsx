// The records screen: one page of the records that match the filter, their count and sum, and the
// edit panel of the clicked row; hands the filter to the summary sheet and to the export.
import { ExportOutlined, PrinterOutlined } from '@ant-design/icons';
import { Button, Card, Divider, Space, Tooltip, Typography, message } from 'antd';
import { useNavigate } from 'react-router-dom';
import { money } from '../../common/format.js';
import { api } from '../api/client.js';
import { useNotices } from '../shared/notices.js';
import { useController } from '../shared/use-controller.js';
import { createRecordsController } from './controller.js';
import { EditRecordPanel } from './EditRecordPanel.js';
import { FilterControls } from './FilterControls.js';
import { RecordsTable } from './RecordsTable.js';
import './records.css';

export function RecordsPage() {
  const navigate = useNavigate();
  // The order matters: the controller needs `notices`, which is built on this `notice`, and the
  // messages appear only because `noticeHolder` is rendered below.
  const [notice, noticeHolder] = message.useMessage();
  const notices = useNotices(notice);
  // `s` is the state the page renders from and `c` holds the steps that change it. Several methods
  // are passed on as bare functions (`c.changePage`, `c.patchFilter`, `c.afterSave`), so they must
  // not rely on `this`.
  const [c, s] = useController(() => createRecordsController({ service: api, notices }));

  // `printPath()` is called on the click and not while rendering, so the path is worked out from
  // the controller's state at that moment.
  const actions = (
    <Space>
      <Tooltip title="按当前查询条件生成表格版报账单，可打印或另存为 PDF">
        <Button icon={<PrinterOutlined />} onClick={() => navigate(c.printPath())}>
          打印
        </Button>
      </Tooltip>
      <Tooltip title="按当前查询条件导出全部匹配记录为 Excel 文件">
        <Button icon={<ExportOutlined />} loading={s.exporting} onClick={() => void c.handleExport()}>
          导出
        </Button>
      </Tooltip>
    </Space>
  );

  // `s.total` feeds both the table's paging and the count in the statistics; neither it nor
  // `s.totalAmount` is added up here from `s.items`, which holds one page. The table marks its row
  // by `s.selected`, while the edit panel gets `s.selectedFull`, a separate value. The panel stays
  // mounted while that is null, so its messages and dialogs survive a change of selection. One
  // category list serves both the filter and the panel.
  return (
    <div className="records-screen">
      {noticeHolder}
      <Card className="records-card records-main" title="报账记录" extra={actions}>
        <RecordsTable
          items={s.items}
          loading={s.loading}
          page={s.page}
          pageSize={s.pageSize}
          total={s.total}
          selectedId={s.selected?.id ?? null}
          onPage={c.changePage}
          onRowClick={c.selectRow}
        />
      </Card>
      <Card className="records-card records-side" title="设置信息">
        <div className="records-caption">账单查询</div>
        <FilterControls filter={s.filter} categories={s.categories} onChange={c.patchFilter} />
        <div className="records-stats">
          <div className="records-stats-title">统计信息</div>
          <Space size="large" wrap>
            <span>
              票据：<strong>{s.total}</strong> 张
            </span>
            <span>
              总金额：
              <Typography.Text strong type="danger">
                ¥{money(s.totalAmount)}
              </Typography.Text>
            </span>
          </Space>
        </div>
        <Divider style={{ margin: '16px 0' }} />
        <div className="records-caption">选中修改</div>
        <EditRecordPanel
          record={s.selectedFull}
          categories={s.categories}
          onSaved={c.afterSave}
          onDeleted={c.afterDelete}
        />
      </Card>
    </div>
  );
}
