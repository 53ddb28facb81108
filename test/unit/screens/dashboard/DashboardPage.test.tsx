// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App as AntApp } from 'antd';
import dayjs from 'dayjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ExportResult, QvkApi, StatsRow } from '../../../../common/contract.js';
import { installMatchMedia } from '../../helpers/jsdom.js';

/**
 * vi.mock is moved above the ordinary declarations, so the array its factory writes to has to be
 * hoisted along with it.
 */
const charts = vi.hoisted(() => ({ options: [] as unknown[][] }));
// The stub draws nothing and stores the option of every render, so the cases can read the chart
// data without a canvas.
vi.mock('../../../../screens/dashboard/EChart.js', () => ({
  EChart: ({ option }: { option: unknown }) => {
    charts.options.push([option]);
    return <div className="chart-stub" />;
  },
}));

/**
 * Loaded below the mock registration so that the page picks up the stub in place of the real chart
 * component.
 */
const { DashboardPage } = await import('../../../../screens/dashboard/DashboardPage.js');

const row = (name: string, amount: number, count = 1): StatsRow => ({ name, amount, count, tickets: count });

beforeAll(installMatchMedia);

afterEach(() => {
  cleanup();
  // The stub looks up charts.options at each render, so assigning a new array is enough to keep
  // one case's options out of the next.
  charts.options = [];
  Reflect.deleteProperty(window, 'qvk');
});

/**
 * The page object has to be in place before render, because the page asks for its statistics as
 * soon as it mounts. AntApp supplies the context for the message notices.
 */
function mount(api: Partial<QvkApi>) {
  window.qvk = api as QvkApi;
  render(
    <AntApp>
      <DashboardPage />
    </AntApp>,
  );
}

/**
 * A missing title gives an empty string instead of an exception, so an assertion inside waitFor
 * simply fails and is tried again until the figure appears.
 */
function statistic(title: string): string {
  const el = [...document.querySelectorAll('.ant-statistic')].find((s) => s.querySelector('.ant-statistic-title')?.textContent === title);
  return el?.querySelector('.ant-statistic-content')?.textContent ?? '';
}

/**
 * A render pass adds two options, the month chart first and the ranking second. With i = 0 this
 * reads at(-2), the latest month chart, and with i = 1 it reads at(-1), the latest ranking.
 * Changing the order or number of charts on the page breaks this indexing.
 */
const lastOption = <T,>(i: number) => charts.options.at(-2 + i)?.[0] as T;
type BarOption = { xAxis: { data?: string[] }; yAxis: { data?: string[] }; series: { data: number[] }[] };

/**
 * The month query is keyed by the year itself, the other two by the first four characters of
 * dateFrom, so '2025-01-01' selects byYear[2025]. A year that is not listed, or a range without
 * dateFrom, answers with an empty list.
 */
function yearApi(byYear: Record<number, { month: StatsRow[]; category: StatsRow[]; person: StatsRow[] }>) {
  return {
    statsByMonth: vi.fn(async (y: number | string) => byYear[Number(y)]?.month ?? []),
    statsByCategory: vi.fn(async (r: { dateFrom?: string | null }) => byYear[Number(r.dateFrom?.slice(0, 4))]?.category ?? []),
    statsByPerson: vi.fn(async (r: { dateFrom?: string | null }) => byYear[Number(r.dateFrom?.slice(0, 4))]?.person ?? []),
  };
}

const thisYear = dayjs().year();

describe('DashboardPage', () => {
  it('shows the figures, charts and claimants of the current year', async () => {
    const api = yearApi({
      [thisYear]: {
        month: [row(`${thisYear}-03`, 0.7, 2), row(`${thisYear}-05`, 0.1, 3)],
        category: [row('交通', 300), row('餐饮', 0.8, 4)],
        person: [row('张三', 1234.5, 2)],
      },
    });
    mount(api);
    // 0.7 + 0.1 is 0.7999… in binary: the figure must still read 0.80.
    await waitFor(() => expect(statistic('报销总额')).toBe('¥0.80'));
    expect(api.statsByMonth).toHaveBeenCalledWith(thisYear);
    expect(api.statsByCategory).toHaveBeenCalledWith({ dateFrom: `${thisYear}-01-01`, dateTo: `${thisYear}-12-31` });
    expect(api.statsByPerson).toHaveBeenCalledWith({ dateFrom: `${thisYear}-01-01`, dateTo: `${thisYear}-12-31` });
    // The count comes from the month rows, 2 + 3 = 5, and the category count from the number of
    // category rows, not from their own counts.
    expect(statistic('报销笔数')).toBe('5笔');
    expect(statistic('费用类别')).toBe('2类');
    expect(statistic('报账人数')).toBe('1人');
    // March lands at index 2 and May at index 4; the ten months without a row are filled with 0.
    expect(lastOption<BarOption>(0).series[0].data).toEqual([0, 0, 0.7, 0, 0.1, 0, 0, 0, 0, 0, 0, 0]);
    // The category axis is drawn from the bottom up, so the larger 交通, first in the answer, comes
    // last here.
    expect(lastOption<BarOption>(1).yAxis.data).toEqual(['餐饮', '交通']);
    const cells = [...document.querySelectorAll('.dashboard-people tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent));
    expect(cells).toEqual([['张三', '¥1234.50', '2']]);
  });

  it('shows a year without records as zeros', async () => {
    mount(yearApi({}));
    // Zeros alone do not show that the answers have arrived, so the case waits for the spinner to
    // go before reading the figures.
    await waitFor(() => expect(document.querySelector('.ant-spin-spinning')).toBeNull());
    expect([statistic('报销总额'), statistic('报销笔数'), statistic('费用类别'), statistic('报账人数')]).toEqual(['¥0.00', '0笔', '0类', '0人']);
    expect(lastOption<BarOption>(0).series[0].data).toEqual(Array(12).fill(0));
    expect(lastOption<BarOption>(1).yAxis.data).toEqual([]);
  });

  it('keeps every list when one of the three statistics fails', async () => {
    const api = yearApi({ [thisYear]: { month: [row(`${thisYear}-01`, 10)], category: [row('交通', 10)], person: [row('张三', 10)] } });
    mount(api);
    await waitFor(() => expect(statistic('报销总额')).toBe('¥10.00'));
    // The rejection is used up by the next call, which is the one for the previous year. The other
    // two queries answer that year with empty lists, so applying them without the failed one would
    // turn the total into ¥0.00.
    api.statsByPerson.mockRejectedValueOnce(new Error('数据库尚未初始化'));
    pickYear(thisYear - 1);
    // The new request is awaited before the spinner check; otherwise that check could pass before
    // the second load had even begun.
    await waitFor(() => expect(api.statsByMonth).toHaveBeenLastCalledWith(thisYear - 1));
    await waitFor(() => expect(document.querySelector('.ant-spin-spinning')).toBeNull());
    expect([statistic('报销总额'), statistic('费用类别'), statistic('报账人数')]).toEqual(['¥10.00', '1类', '1人']);
    expect(screen.queryByText(/数据库尚未初始化/)).toBeNull();
  });

  it('keeps the latest year when an earlier answer comes last', async () => {
    let releaseFirst: (rows: StatsRow[]) => void = () => undefined;
    const api = yearApi({ [thisYear - 1]: { month: [row(`${thisYear - 1}-02`, 42)], category: [], person: [] } });
    // The one-time value is taken by the first call, the load for the current year, and stays
    // pending. The promise executor runs at once, so releaseFirst is already the real resolver
    // when the page mounts. The later call falls through to yearApi and answers 42.
    api.statsByMonth.mockReturnValueOnce(new Promise((r) => (releaseFirst = r)));
    mount(api);
    pickYear(thisYear - 1);
    await waitFor(() => expect(statistic('报销总额')).toBe('¥42.00'));
    // The overtaken answer arrives last. If it were applied, the figure would change from ¥42.00
    // to ¥7.00.
    await act(async () => releaseFirst([row(`${thisYear}-01`, 7)]));
    expect(statistic('报销总额')).toBe('¥42.00');
    expect(document.querySelector('.ant-spin-spinning')).toBeNull();
  });

  it.each<[string, () => Promise<ExportResult | null>, string | null]>([
    ['written', async () => ({ count: 3, path: '/tmp/年报.xlsx' }), '已导出 3 条记录到：/tmp/年报.xlsx'],
    ['cancelled', async () => null, null],
    ['refused', async () => Promise.reject(new Error('当前筛选条件下没有可导出的记录')), '当前筛选条件下没有可导出的记录'],
  ])('export of the year %s', async (_case, answer, notice) => {
    const exportRecords = vi.fn(answer);
    mount({ ...yearApi({}), exportRecords });
    const button = screen.getByRole('button', { name: /导出报表/ });
    fireEvent.click(button);
    await waitFor(() => expect(exportRecords).toHaveBeenCalledWith({ dateFrom: `${thisYear}-01-01`, dateTo: `${thisYear}-12-31` }));
    if (notice) await screen.findByText(notice);
    // The button has to leave its loading state in all three outcomes. Waiting for that also gives
    // the cancelled export time to finish before the check that no notice appeared.
    await waitFor(() => expect(button.className).not.toContain('ant-btn-loading'));
    if (!notice) expect(document.querySelector('.ant-message-notice')).toBeNull();
  });
});

/**
 * Types the year into the picker and confirms it with Enter, since a changed input text alone is
 * not yet a choice. It does not wait for the load that follows; callers do that themselves.
 */
function pickYear(year: number) {
  const input = document.querySelector('.ant-picker input') as HTMLInputElement;
  fireEvent.mouseDown(input);
  fireEvent.click(input);
  fireEvent.change(input, { target: { value: String(year) } });
  fireEvent.keyDown(input, { key: 'Enter', code: 'Enter' });
}
