// The chart library, cut down to what the dashboard draws. Imported only through a dynamic import, so it
// lands in a chunk of its own that the browser fetches when the first chart is about to be shown.
import { BarChart, LineChart, PieChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

use([LineChart, BarChart, PieChart, GridComponent, TooltipComponent, SVGRenderer]);

export { init };
