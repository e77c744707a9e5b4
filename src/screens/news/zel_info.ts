// Further information about the service. The operator's page: no request, no banner.
import '../../styles/content.css';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { showPage } from './page.ts';

const screen: ScreenDefinition = {
  name: 'zel_info',
  template: [],
  load: [showPage('zel_info')],
  connectivity: 'none',
};

export default screen;
