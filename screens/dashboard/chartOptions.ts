// Chart options of the dashboard's two bar charts.
import type { EChartsCoreOption } from 'echarts/core';
import { money } from '../../common/format.js';
import { MONTH_LABELS } from './yearStats.js';

interface AxisTooltipParam {
  name?: string;
  value?: unknown;
}

/** Axis figures as plain numbers: no separators, no unit. */
export const plainNumber = (value: number): string => String(value);

/** The hover text of a month: "¥" and the amount with two decimals. */
export function monthTooltip(params: AxisTooltipParam | AxisTooltipParam[]): string {
  const first = Array.isArray(params) ? params[0] : params;
  return `¥${money(first?.value)}`;
}

export function monthChartOption(amounts: readonly number[]): EChartsCoreOption {
  return {
    grid: { left: 16, right: 16, top: 24, bottom: 8, containLabel: true },
    tooltip: { trigger: 'axis', formatter: monthTooltip },
    xAxis: { type: 'category', data: [...MONTH_LABELS] },
    yAxis: { type: 'value', axisLabel: { formatter: plainNumber } },
    series: [{ name: '月度金额', type: 'bar', data: [...amounts], barMaxWidth: 36 }],
  };
}

export function rankingChartOption(names: readonly string[], amounts: readonly number[]): EChartsCoreOption {
  return {
    grid: { left: 16, right: 24, top: 16, bottom: 8, containLabel: true },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    xAxis: { type: 'value' },
    yAxis: { type: 'category', data: [...names] },
    series: [{ name: '金额', type: 'bar', data: [...amounts] }],
  };
}
