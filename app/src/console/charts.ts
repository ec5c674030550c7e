/*
 * Turns dashboard figures into plain chart option objects: one for the daily trend, one for the
 * best sellers. Both functions only read their input and draw nothing.
 */
import type { DashboardDay, DashboardSummary } from '@zavrin/contract/console/index';

/** Orders as bars and takings as a line over the last 30 days. */
export function trendOption(days: DashboardDay[]) {
  // The line uses the second value axis (`yAxisIndex: 1`), so order counts and yuan amounts each
  // keep their own scale.
  return {
    tooltip: { trigger: 'axis' },
    legend: { data: ['支付订单', '成交额（元）'], top: 0, right: 0 },
    grid: { left: 48, right: 64, top: 48, bottom: 28 },
    xAxis: { type: 'category', data: days.map((d) => d.date) },
    yAxis: [
      { type: 'value', name: '单', minInterval: 1 },
      { type: 'value', name: '元' },
    ],
    series: [
      { name: '支付订单', type: 'bar', data: days.map((d) => d.orders), itemStyle: { color: '#8a6d5a' } },
      { name: '成交额（元）', type: 'line', yAxisIndex: 1, data: days.map((d) => Number(d.takings)), itemStyle: { color: '#e0a030' } },
    ],
  };
}

/** The best sellers by pieces, longest bar on top. */
export function topGoodsOption(top: DashboardSummary['topGoods']) {
  // A category axis fills from the bottom up, so A, B, C is reversed to put A on top; the spread
  // keeps the caller's array unchanged.
  const rows = [...top].reverse();
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: { left: 140, right: 32, top: 16, bottom: 24 },
    xAxis: { type: 'value', minInterval: 1 },
    yAxis: { type: 'category', data: rows.map((t) => (t.title.length > 10 ? `${t.title.slice(0, 10)}…` : t.title)) },
    series: [{ name: '件数', type: 'bar', data: rows.map((t) => t.num), itemStyle: { color: '#5a4638' } }],
  };
}
