// The fares in force. Fixed content: no request, no banner.
import template from '../../../content/zel_tarifas.html?template';
import '../../styles/content.css';
import type { ScreenDefinition } from '../../shell/screen.ts';

const screen: ScreenDefinition = {
  name: 'zel_tarifas',
  template,
  connectivity: 'none',
};

export default screen;
