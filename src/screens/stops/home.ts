// The home screen: the stop-number entry and the six shortcut tiles.
import template from '../../../content/index.html?template';
import '../../styles/home.css';
import { screenAddress } from '../../shell/address-form.ts';
import { region } from '../../shell/fragment.ts';
import { isNumericEntry } from '../../shell/numeric.ts';
import type { ScreenContext, ScreenDefinition } from '../../shell/screen.ts';

/** Refuses the form's own navigation in every case and opens the stop itself. */
export function validacionMain(ctx: ScreenContext, entry: string): false {
  if (!isNumericEntry(entry)) {
    ctx.showBanner(1);
    return false;
  }
  ctx.open(screenAddress('parada', [['codigo', entry]]));
  return false;
}

const screen: ScreenDefinition = {
  name: 'index',
  template,
  connectivity: 2,
  menu: 'inicio',
  load: [
    (ctx) => {
      const form = region('formMain', HTMLFormElement);
      const field = region('tcodigo', HTMLInputElement);
      ctx.listen(form, 'submit', (e) => {
        e.preventDefault();
        validacionMain(ctx, field.value);
      });
    },
  ],
};

export default screen;
