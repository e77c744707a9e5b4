import L from 'leaflet';
import { h } from './fragment.ts';

/** A pop-up whose close control is built here, spoken in Spanish like the zoom controls. */
export function popup(options: L.PopupOptions = {}): L.Popup {
  const p = L.popup({ ...options, closeButton: false });
  // Leaflet builds the pop-up's box when it first opens, and keeps it.
  p.on('add', () => {
    const box = p.getElement();
    if (!box || box.querySelector('.leaflet-popup-close-button')) return;
    const close = h(
      'a',
      { class: 'leaflet-popup-close-button', role: 'button', href: '#close', 'aria-label': 'Cerrar' },
      h('span', { 'aria-hidden': 'true' }, '×'),
    );
    close.addEventListener('click', (e) => {
      e.preventDefault();
      p.close();
    });
    box.append(close);
  });
  return p;
}
