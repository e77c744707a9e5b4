// Further information about the service. Fixed content: no request, no banner.
import template from '../../../content/zel_info.html?template';
import '../../styles/content.css';
import type { ScreenDefinition } from '../../shell/screen.ts';

const screen: ScreenDefinition = {
  name: 'zel_info',
  template,
  connectivity: 'none',
};

export default screen;
