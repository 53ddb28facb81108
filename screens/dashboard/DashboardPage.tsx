// One year of claims: headline figures, the months, the category ranking, the claimants and the year's export.
import { DownloadOutlined } from '@ant-design/icons';
import { App, Button, Card, Col, DatePicker, Flex, Row, Spin, Statistic, Table, Typography } from 'antd';
import type { TableColumnsType } from 'antd';
import dayjs from 'dayjs';
import { useMemo } from 'react';
import type { StatsRow } from '../../common/contract.js';
import { money } from '../../common/format.js';
import { api } from '../api/client.js';
import { useNotices } from '../shared/notices.js';
import { useController } from '../shared/use-controller.js';
import { monthChartOption, rankingChartOption } from './chartOptions.js';
import { createDashboardController } from './controller.js';
import { EChart } from './EChart.js';
import { monthAmounts, rankingBars, yearTotals } from './yearStats.js';
import './dashboard.css';

/**
 * There is no sorter, so rows keep the order in which they arrive. The amount reaches render
 * untyped and goes through money, the same formatter the headline total uses, so both read alike.
 */
const PERSON_COLUMNS: TableColumnsType<StatsRow> = [
  { title: '报账人', dataIndex: 'name', align: 'left' },
  { title: '报销金额', dataIndex: 'amount', align: 'right', render: (v: unknown) => `¥${money(v)}` },
  { title: '笔数', dataIndex: 'count', align: 'center', width: 100 },
];

/**
 * Everything shown derives from the controller's state: the month rows feed the totals and the
 * trend chart, the category rows feed the ranking, and the person rows feed the table. The
 * category and claimant figures are simply the lengths of those lists. User actions go back
 * through setYear and exportYear.
 */
export function DashboardPage() {
  // The message instance comes from the surrounding antd App, so the page must be rendered inside
  // one for its notices to appear.
  const { message } = App.useApp();
  const notices = useNotices(message);
  // The starting year is the current one at the moment the controller is created. After that the
  // year lives in the controller's state and changes through setYear.
  const [c, { year, month, category, person, loading, exporting }] = useController(() =>
    createDashboardController({ service: api, notices, year: dayjs().year() }),
  );

  const totals = useMemo(() => yearTotals(month), [month]);
  // The memo matters beyond saving work: EChart applies its option again whenever the object's
  // identity changes. Without it, an unrelated render, such as the export button starting to load,
  // would redraw the chart. Both year and month are inputs, so a change of either rebuilds the
  // option.
  const monthOption = useMemo(() => monthChartOption(monthAmounts(year, month)), [year, month]);
  // Depends on the category rows alone, so choosing another year leaves this chart as it is until
  // different rows are in the state.
  const rankingOption = useMemo(() => {
    const bars = rankingBars(category);
    return rankingChartOption(bars.names, bars.amounts);
  }, [category]);

  // Spin wraps the content instead of replacing it, so the charts stay mounted during loading and
  // keep their instances.
  return (
    <div className="dashboard-page">
      <Spin spinning={loading}>
        <Flex vertical gap={16}>
          <Flex align="center" gap={12} wrap>
            <Typography.Text>统计年度</Typography.Text>
            <DatePicker
              picker="year"
              allowClear={false}
              value={dayjs().year(year).startOf('year')}
              onChange={(d) => {
                // The picker's callback type allows null even with clearing turned off, hence the
                // check. Only the year of the picked date is used: a date in 2023 passes 2023.
                if (d) c.setYear(d.year());
              }}
            />
            <Button type="primary" icon={<DownloadOutlined />} loading={exporting} onClick={() => void c.exportYear()}>
              导出报表
            </Button>
          </Flex>
          <Row gutter={[16, 16]}>
            <Col span={12} xl={6}>
              <Card>
                <Statistic title="报销总额" prefix="¥" value={totals.amount} formatter={() => money(totals.amount)} />
              </Card>
            </Col>
            <Col span={12} xl={6}>
              <Card>
                <Statistic title="报销笔数" value={totals.count} suffix="笔" />
              </Card>
            </Col>
            <Col span={12} xl={6}>
              <Card>
                <Statistic title="费用类别" value={category.length} suffix="类" />
              </Card>
            </Col>
            <Col span={12} xl={6}>
              <Card>
                <Statistic title="报账人数" value={person.length} suffix="人" />
              </Card>
            </Col>
          </Row>
          <Card title="月度趋势" className="dashboard-month">
            <EChart option={monthOption} height={300} />
          </Card>
          <Card title="类别排行" className="dashboard-ranking">
            <EChart option={rankingOption} height={300} />
          </Card>
          <Card title="报账汇总" className="dashboard-people">
            <Table<StatsRow> size="small" rowKey="name" pagination={false} columns={PERSON_COLUMNS} dataSource={person} />
          </Card>
        </Flex>
      </Spin>
    </div>
  );
}
