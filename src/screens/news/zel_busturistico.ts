// The tourist bus: its story, the vehicle and the departure times. Fixed content: no request, no banner.
import template from '../../../content/zel_busturistico.html?template';
import '../../styles/content.css';
import type { ScreenDefinition } from '../../shell/screen.ts';

const screen: ScreenDefinition = {
  name: 'zel_busturistico',
  template,
  connectivity: 'none',
  menu: 'busturistico',
};

export default screen;
