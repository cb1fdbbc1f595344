/**
 * Chart.js as the statistics tab uses it, tree-shaken: only the pie and its
 * plug-ins are registered. Imported lazily by the chart component.
 */
import { ArcElement, Chart, Legend, PieController, Title, Tooltip } from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';

Chart.register(PieController, ArcElement, Legend, Tooltip, Title, ChartDataLabels);

export { Chart };
