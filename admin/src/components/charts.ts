import { use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { BarChart, LineChart, PieChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import VChart from 'vue-echarts';

// Only the parts of ECharts the dashboard draws; this file is reached from the dashboard alone.
use([CanvasRenderer, LineChart, BarChart, PieChart, GridComponent, LegendComponent, TooltipComponent]);

export { VChart };

export const PALETTE = ['#1f6feb', '#f59e0b', '#10b981', '#ef4444', '#8b5cf6', '#64748b'];
