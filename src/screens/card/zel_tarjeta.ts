// Card number entry: remembers the last number typed and hands it on by form navigation.
import template from '../../../content/zel_tarjeta.html?template';
import '../../styles/card.css';
import type { KeyValueStore } from '../../platform/platform.ts';
import { formNavigation } from '../../shell/address.ts';
import { region } from '../../shell/fragment.ts';
import { isNumericEntry } from '../../shell/numeric.ts';
import type { ScreenContext, ScreenDefinition } from '../../shell/screen.ts';

export const CARD_KEY = 'txtTarjeta1';

/** Stores the field as it is, refused entries included, so the next opening shows it again. */
export function setName(store: KeyValueStore, text: string): void {
  try {
    store.set(CARD_KEY, text);
  } catch {
    // A full or disabled store must not stop the lookup.
  }
}

/** True when the form may navigate; otherwise banner 1 is shown. */
export function validacionMain(ctx: ScreenContext, text: string): boolean {
  if (!isNumericEntry(text)) {
    ctx.showBanner(1);
    return false;
  }
  return true;
}

const screen: ScreenDefinition = {
  name: 'zel_tarjeta',
  template,
  connectivity: 'none',
  load: [
    (ctx) => {
      const form = region('formTarjeta', HTMLFormElement);
      const field = region('txtTarjeta1', HTMLInputElement);
      ctx.listen(form, 'submit', (e) => {
        e.preventDefault();
        const text = field.value;
        setName(ctx.platform.store, text);
        if (!validacionMain(ctx, text)) return;
        ctx.open(formNavigation('zel_tarjeta_data', [['txtTarjeta1', text]]));
      });
    },
  ],
  ready: (ctx) => {
    const field = region('txtTarjeta1', HTMLInputElement);
    field.value = ctx.platform.store.get(CARD_KEY) ?? '';
  },
};

export default screen;
