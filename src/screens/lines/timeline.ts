// One entry of the vertical timelines of the line screens: a round bus icon that is
// the link, and beside it a bold first line over a smaller second one.
import { type Child, h, icon, screenLink } from '../../shell/fragment.ts';

export function timelineEntry(address: string, label: string, first: Child[], second: Child): HTMLLIElement {
  return h(
    'li',
    { class: 'timeline-item' },
    screenLink(address, { class: 'round timeline-icon', 'aria-label': label }, icon('bus')),
    h(
      'div',
      { class: 'timeline-body' },
      h('b', { class: 'timeline-title' }, ...first),
      h('small', { class: 'timeline-sub' }, second),
    ),
  );
}
