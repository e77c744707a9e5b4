// Favourite stops: the list (code "0") or the naming form for a stop handed over by the
// stop arrivals screen. Works offline: it reads and writes only the key-value store.
// Everything shown here comes from the address or from the rider, so it is text.
import template from '../../../content/zel_favoritos.html?template';
import '../../styles/stops.css';
import { cogerVariable, decodeComponent, screenAddress } from '../../shell/address.ts';
import { h, icon, region, screenLink, setRegion } from '../../shell/fragment.ts';
import type { ScreenContext, ScreenDefinition } from '../../shell/screen.ts';
import { addFavourite, deleteFavourite, type Favourite, readFavourites, titleOf } from './favourites.ts';

const LIST = 'zel_favoritos?codigo=0';
/** Rows drawn in one task. */
const ROWS_PER_SLICE = 500;
/** A one-line row's height, about. */
const ROW_PX = 61;

const nextTask = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** The name as the add-to-favourites button wrote it; a malformed escape is kept as it came. */
function stopName(ctx: ScreenContext): string {
  const raw = cogerVariable(ctx, 1);
  if (raw === undefined) return '';
  return decodeComponent(raw) ?? raw;
}

function add(ctx: ScreenContext, code: string, description: string): void {
  const result = addFavourite(ctx.platform.store, { code, name: stopName(ctx), description });
  if (result === 'duplicate') {
    ctx.hideBanners();
    ctx.showBanner(2);
    return;
  }
  // A store that cannot take the entry keeps what it had, and the form keeps what was typed.
  if (result === 'failed') {
    ctx.hideBanners();
    ctx.showBanner(3);
    return;
  }
  ctx.open(LIST);
}

function delet(ctx: ScreenContext, id: number): void {
  deleteFavourite(ctx.platform.store, id);
  ctx.open(LIST);
}

function namingForm(ctx: ScreenContext, code: string): void {
  const field = h('input', {
    type: 'text',
    id: 'surname',
    name: 'surname',
    placeholder: 'Escribe el nombre descriptivo de la parada',
    'aria-label': 'Escribe el nombre descriptivo de la parada',
    autocomplete: 'off',
  });
  const form = h(
    'form',
    { class: 'fav-naming', novalidate: '' },
    h('p', {}, 'Indica el nombre descriptivo de la parada (por ejemplo casa, trabajo, etc.) y pulsa Guardar'),
    h('h2', { class: 'fav-stop' }, `Parada número ${code} - ${stopName(ctx)}`),
    h('div', { class: 'field' }, icon('pencil'), field),
    h('button', { type: 'submit', class: 'btn fav-save' }, 'Guardar parada en favoritos'),
  );
  // The button and the keyboard's submit action both save; the form never navigates.
  ctx.listen(form, 'submit', (e) => {
    e.preventDefault();
    add(ctx, code, field.value);
  });
  setRegion('enterid', form);
}

async function listMode(ctx: ScreenContext): Promise<void> {
  const { entries } = readFavourites(ctx.platform.store);
  if (entries.length === 0)
    setRegion(
      'elementsNoList',
      h('p', {}, 'No hay paradas en tu lista de favoritas.'),
      h(
        'p',
        {},
        'Puedes añadir paradas accediendo a la pantalla de información de la parada, desde la pantalla principal (introduciendo el número de parada), o buscando la parada correspondiente en la sección de líneas.',
      ),
    );
  const list = region('elementsList');
  list.replaceChildren();
  // One listener for every delete button, each of which carries its entry's id.
  ctx.listen(list, 'click', (e) => {
    const button = (e.target as Element | null)?.closest?.('button.fav-delete');
    if (button && list.contains(button)) delet(ctx, Number(button.getAttribute('data-id')));
  });
  // As many rows as the store holds, a slice per task, so the page answers meanwhile.
  // Each slice is a block of its own, which the page lays out only when it comes into
  // view: a list of thousands of rows costs the page its few blocks, not every row.
  for (let at = 0; at < entries.length; at += ROWS_PER_SLICE) {
    if (at > 0) {
      await nextTask();
      if (!ctx.isOpen()) return;
    }
    const slice = h('div', { class: 'fav-slice' });
    const end = Math.min(entries.length, at + ROWS_PER_SLICE);
    // Its height until it is first laid out: a row of one line each.
    slice.style.setProperty('contain-intrinsic-size', `auto ${(end - at) * ROW_PX}px`);
    for (let k = at; k < end; k++) slice.append(favouriteRow(entries[k]!, k + 1));
    list.append(slice);
  }
}

function favouriteRow(fav: Favourite, id: number): HTMLElement {
  const title = titleOf(fav);
  return h(
    'div',
    { class: 'fav-row' },
    h(
      'h2',
      { class: 'fav-title' },
      screenLink(
        screenAddress('parada', [['codigo', fav.code]]),
        { 'aria-label': `Pulsa para ver información de la parada favorita ${title}` },
        title,
      ),
    ),
    h(
      'button',
      {
        type: 'button',
        class: 'round fav-delete',
        'data-id': String(id),
        'aria-label': `Pulsa para borrar la parada favorita ${title}`,
      },
      icon('trash-2'),
    ),
  );
}

async function loadAll(ctx: ScreenContext): Promise<void> {
  const code = cogerVariable(ctx, 0);
  // No code at all cannot name a stop to save: show the list.
  if (code === undefined || code === '0') await listMode(ctx);
  else namingForm(ctx, code);
}

function startDB(ctx: ScreenContext): Promise<void> {
  return loadAll(ctx);
}

const screen: ScreenDefinition = {
  name: 'zel_favoritos',
  template,
  connectivity: 'none',
  backToTop: true,
  loaded: startDB,
};

export default screen;
