// The transport cards: price and conditions of each ticket and card. The operator's page: no request, no banner.
import '../../styles/content.css';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { hasPage, showPage } from './page.ts';

const screen: ScreenDefinition = {
  name: 'zel_mpago',
  template: [],
  load: [showPage('zel_mpago')],
  offered: hasPage('zel_mpago'),
  connectivity: 'none',
  menu: 'mpago',
};

export default screen;
