// The tourist bus: its story, the vehicle and the departure times. The operator's page: no request, no banner.
import '../../styles/content.css';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { hasPage, showPage } from './page.ts';

const screen: ScreenDefinition = {
  name: 'zel_busturistico',
  template: [],
  load: [showPage('zel_busturistico')],
  offered: hasPage('zel_busturistico'),
  connectivity: 'none',
  menu: 'busturistico',
};

export default screen;
