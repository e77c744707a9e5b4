// The transport cards: price and conditions of each ticket and card. Fixed content: no request, no banner.
import template from '../../../content/zel_mpago.html?template';
import '../../styles/content.css';
import type { ScreenDefinition } from '../../shell/screen.ts';

const screen: ScreenDefinition = {
  name: 'zel_mpago',
  template,
  connectivity: 'none',
  menu: 'mpago',
};

export default screen;
