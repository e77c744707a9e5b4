// The fares in force. The operator's page: no request, no banner.
import '../../styles/content.css';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { hasPage, showPage } from './page.ts';

const screen: ScreenDefinition = {
  name: 'zel_tarifas',
  template: [],
  load: [showPage('zel_tarifas')],
  offered: hasPage('zel_tarifas'),
  connectivity: 'none',
};

export default screen;
