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

const icons = {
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
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof icons;

/** Whether a name read at build or run time (a template's `data-icon`) is in the table. */
export function isIconName(name: string): name is IconName {
  return Object.hasOwn(icons, name);
}

/** Each icon built once: a deep copy costs a fraction of building it element by element. */
const built = new Map<IconName, SVGElement>();

/** An SVG icon, hidden from screen readers: the control around it carries the label. */
export function icon(name: IconName, className = ''): SVGElement {
  const classes = `icon icon-${name} ${className}`.trim();
  let first = built.get(name);
  if (!first) {
    const node: IconNode = icons[name];
    first = createElement(node, { class: classes, 'aria-hidden': 'true' });
    first.setAttribute('focusable', 'false');
    built.set(name, first);
  }
  const svg = first.cloneNode(true) as SVGElement;
  svg.setAttribute('class', classes);
  return svg;
}
