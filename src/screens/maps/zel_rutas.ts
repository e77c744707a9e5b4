// Route planner: origin and destination handed to the directions service in the
// in-app browser. The form itself never navigates.
import template from '../../../content/zel_rutas.html?template';
import '../../styles/maps.css';
import { placeSuffix } from '../../services/profile.ts';
import { openInApp } from '../../shell/browser.ts';
import { region } from '../../shell/fragment.ts';
import type { ScreenContext, ScreenDefinition } from '../../shell/screen.ts';
import { directionsUrl, MY_POSITION, routeRefused } from './directions.ts';
import { shortestText } from './nearby.ts';

interface Fields {
  saddr: HTMLInputElement;
  crraddr: HTMLInputElement;
  daddr: HTMLInputElement;
}

/** Position icon: "Mi localización" in the origin, the position kept aside. */
async function getLocation(ctx: ScreenContext, f: Fields): Promise<void> {
  const position = ctx.platform.position;
  if (!position.available()) {
    ctx.showBanner(4);
    return;
  }
  try {
    const { lat, lon } = await position.current();
    if (!ctx.isOpen()) return;
    // showPosition
    f.saddr.value = MY_POSITION;
    f.crraddr.value = `${shortestText(lat)},${shortestText(lon)}`;
  } catch {
    // A refused or failed request changes nothing and shows nothing.
  }
}

function submitGForm(ctx: ScreenContext, f: Fields): void {
  const fields = { saddr: f.saddr.value, crraddr: f.crraddr.value, daddr: f.daddr.value };
  if (routeRefused(fields)) {
    ctx.showBanner(1);
    return;
  }
  openInApp(ctx, directionsUrl(ctx.settings.directionsAddress, fields, placeSuffix(ctx.profile)));
}

const screen: ScreenDefinition = {
  name: 'zel_rutas',
  template,
  connectivity: 2,
  load: [
    (ctx) => {
      const f: Fields = {
        saddr: region('saddr', HTMLInputElement),
        crraddr: region('crraddr', HTMLInputElement),
        daddr: region('daddr', HTMLInputElement),
      };
      // clean: every tap on the origin empties it.
      ctx.listen(f.saddr, 'click', () => {
        f.saddr.value = '';
      });
      ctx.listen(region('getLocation'), 'click', () => void getLocation(ctx, f));
      ctx.listen(region('formRutas'), 'submit', (e) => {
        e.preventDefault();
        submitGForm(ctx, f);
      });
    },
  ],
};

export default screen;
