// One Apache ECharts picture, drawn as SVG from its option: only the chart
// types and parts the report uses are bundled, and none evaluates code, so
// the server's Content-Security-Policy (no eval) holds.
import { BarChart, HeatmapChart } from 'echarts/charts';
import { GridComponent, TooltipComponent, VisualMapComponent } from 'echarts/components';
import { init, use as bundleCharts, type EChartsCoreOption } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { useEffect, useRef, type ReactElement } from 'react';

bundleCharts([HeatmapChart, BarChart, GridComponent, TooltipComponent, VisualMapComponent, SVGRenderer]);

type Props = { option: EChartsCoreOption; label: string; height: number };

export function EChart({ option, label, height }: Props): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const chart = init(element, null, { renderer: 'svg', height });
    chart.setOption(option);
    const resize = (): void => chart.resize();
    window.addEventListener('resize', resize);
    return () => {
      window.removeEventListener('resize', resize);
      chart.dispose();
    };
  }, [option, height]);
  return <div ref={host} className="chart" role="img" aria-label={label} style={{ height }} />;
}

/** The theme's colours, read from its CSS variables, so that the charts have no colour of their own. */
export function themeColour(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}
