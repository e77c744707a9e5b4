import * as L from 'leaflet';
import { h } from '../shell/fragment.ts';

// Leaflet's pop-up measures its content as it opens (a width without wrapping, then the
// height, then the height again to pan), and each reading lays the page out: on a phone
// that is most of a tap's time. This pop-up is sized and centred by its style sheet
// (`.zel-popup` in maps.css) and reads its size only after it has been painted, to
// bring itself into view.

interface PopupInternals {
  _map: L.Map | null;
  _container: HTMLElement;
  _latlng: L.LatLng;
  _zoomAnimated: boolean;
  _containerBottom: number;
  _containerLeft: number;
  _getAnchor(): L.Point;
  /** A bringing into view is waiting for the next frame. */
  _panWaiting?: boolean;
  options: L.PopupOptions;
}

const LightPopup = L.Popup.extend({
  /** The width and height are the style sheet's: nothing is measured here. */
  _updateLayout() {},

  /** As Leaflet places it, but centred by its style instead of by its measured width. */
  _updatePosition(this: PopupInternals) {
    if (!this._map) return;
    const pos = this._map.latLngToLayerPoint(this._latlng);
    let offset = L.point(this.options.offset ?? [0, 7]);
    const anchor = this._getAnchor();
    if (this._zoomAnimated) L.DomUtil.setPosition(this._container, pos.add(anchor));
    else offset = offset.add(pos).add(anchor);
    this._containerBottom = -offset.y;
    this._containerLeft = offset.x;
    this._container.style.bottom = `${this._containerBottom}px`;
    this._container.style.left = `${this._containerLeft}px`;
  },

  /** Brings the pop-up into view, with its padding, once it has been painted. */
  _adjustPan(this: PopupInternals) {
    // Opening a pop-up asks for this twice (its place, then its content): once is enough.
    if (!this.options.autoPan || this._panWaiting) return;
    this._panWaiting = true;
    const container = this._container;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this._panWaiting = false;
        const map = this._map;
        if (!map || container.parentNode !== map.getPane('popupPane')) return;
        const frame = map.getContainer();
        const outer = frame.getBoundingClientRect();
        const box = container.getBoundingClientRect();
        const x0 = outer.left + frame.clientLeft;
        const y0 = outer.top + frame.clientTop;
        const margin = Number.parseInt(getComputedStyle(container).marginBottom, 10) || 0;
        const left = box.left - x0;
        const right = box.right - x0;
        const top = box.top - y0;
        const bottom = box.bottom - y0 + margin;
        const padding = L.point(this.options.autoPanPadding ?? [5, 5]);
        const tl = L.point(this.options.autoPanPaddingTopLeft ?? padding);
        const br = L.point(this.options.autoPanPaddingBottomRight ?? padding);
        const size = map.getSize();
        let dx = 0;
        let dy = 0;
        if (right + br.x > size.x) dx = right - size.x + br.x;
        if (left - dx - tl.x < 0) dx = left - tl.x;
        if (bottom + br.y > size.y) dy = bottom - size.y + br.y;
        if (top - dy - tl.y < 0) dy = top - tl.y;
        if (dx || dy) map.fire('autopanstart').panBy([dx, dy]);
      }, 0),
    );
  },
}) as unknown as new (
  options?: L.PopupOptions,
) => L.Popup;

/** A pop-up whose close control is built here, spoken in Spanish like the zoom controls. */
export function popup(options: L.PopupOptions = {}): L.Popup {
  const p = new LightPopup({
    ...options,
    closeButton: false,
    className: ['zel-popup', options.className].filter(Boolean).join(' '),
  });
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
