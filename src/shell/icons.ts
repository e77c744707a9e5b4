// The icons the app draws, from the lucide set; only these enter the bundle.
import {
  ArrowUp,
  AtSign,
  Bus,
  ChevronUp,
  Clock,
  CreditCard,
  createElement,
  FileText,
  House,
  type IconNode,
  Info,
  ListChecks,
  Lock,
  LogOut,
  Mail,
  MapPin,
  Menu,
  Pencil,
  PersonWheelchair,
  Phone,
  Power,
  Search,
  Star,
  Ticket,
  Trash2,
  User,
  X,
} from 'lucide';

const icons: Record<string, IconNode> = {
  'arrow-up': ArrowUp,
  'at-sign': AtSign,
  bus: Bus,
  'chevron-up': ChevronUp,
  wheelchair: PersonWheelchair,
  'person-wheelchair': PersonWheelchair,
  'list-checks': ListChecks,
  lock: Lock,
  clock: Clock,
  'credit-card': CreditCard,
  'file-text': FileText,
  house: House,
  info: Info,
  'log-out': LogOut,
  mail: Mail,
  'map-pin': MapPin,
  menu: Menu,
  pencil: Pencil,
  phone: Phone,
  power: Power,
  search: Search,
  star: Star,
  ticket: Ticket,
  'trash-2': Trash2,
  user: User,
  x: X,
};

export type IconName = keyof typeof icons;

/** Each icon built once: a deep copy costs a fraction of building it element by element. */
const built = new Map<string, SVGElement>();

/** An SVG icon, hidden from screen readers: the control around it carries the label. */
export function icon(name: string, className = ''): SVGElement | HTMLElement {
  const node = icons[name];
  if (!node) {
    const blank = document.createElement('span');
    blank.className = `icon ${className}`.trim();
    return blank;
  }
  const classes = `icon icon-${name} ${className}`.trim();
  let first = built.get(name);
  if (!first) {
    first = createElement(node, { class: classes, 'aria-hidden': 'true' });
    first.setAttribute('focusable', 'false');
    built.set(name, first);
  }
  const svg = first.cloneNode(true) as SVGElement;
  svg.setAttribute('class', classes);
  return svg;
}
