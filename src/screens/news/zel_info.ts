// Further information about the service. The operator's page: no request, no banner.
import '../../styles/content.css';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { hasPage, showPage } from './page.ts';

const screen: ScreenDefinition = {
  name: 'zel_info',
  template: [],
  load: [showPage('zel_info')],
  offered: hasPage('zel_info'),
  connectivity: 'none',
};

export default screen;
