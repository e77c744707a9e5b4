// The operator profile: everything a rider sees that belongs to the operator and not to the
// app, read once at start from profile.json beside settings.json. The app holds no operator's
// content in code; the GTFS operator checks its profile with this same reader.
import { type RechargePoint, readRechargePoints } from './recharge-points.ts';

/** One service type of the lines screen and of the drawer's "Líneas" group. */
export interface ServiceType {
  /** The lines document's `Tipo` and the lines screen's parameter ("O"). */
  letter: string;
  /** The drawer entry ("Ordinarias") and its spoken label ("Ir a líneas ordinarias"). */
  entry: string;
  label: string;
  /** The lines screen's `titulo` and `encabezado`; the header text may be empty. */
  heading: string;
  header: string;
}

/** The fixed information screens a profile may offer. */
export const PAGE_SCREENS = ['zel_busturistico', 'zel_mpago', 'zel_tarifas', 'zel_info'] as const;
export type PageScreen = (typeof PAGE_SCREENS)[number];

/** The drawer footer's lines; each one absent is not shown. */
export interface Contacts {
  /** Dialled, and shown in groups of three digits. */
  phone?: string;
  email?: string;
  /** The social account's handle, and the address its page is under (the handle is appended). */
  socialAccount?: string;
  socialAddress?: string;
}

export interface Profile {
  /**
   * The city of the address search (",{city},{country}"), of the route planner
   * (",{city}, {country}") and of the nearby screen's text. Absent: no suffix, no city named.
   */
  city?: string;
  /** Follows the city in both suffixes; unused without a city. */
  country?: string;
  /** In drawer order; a type not listed has no drawer entry. */
  serviceTypes: ServiceType[];
  /** None: the "Recarga" entry is not offered. */
  rechargePoints: RechargePoint[];
  /** Each offered screen's content as markup; a screen not listed is not offered. */
  pages: Partial<Record<PageScreen, string>>;
  contacts: Contacts;
}

const PROFILE_KEYS = new Set(['city', 'country', 'serviceTypes', 'rechargePoints', 'pages', 'contacts']);
const TYPE_KEYS = ['letter', 'entry', 'label', 'heading', 'header'] as const;
const CONTACT_KEYS = ['phone', 'email', 'socialAccount', 'socialAddress'] as const;

/** The longest page the app draws: ten times Marvena's longest. */
export const PAGE_CHARS = 100_000;

class ProfileError extends Error {}

const fail = (what: string): never => {
  throw new ProfileError(what);
};

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function text(v: unknown, where: string): string {
  if (typeof v !== 'string') return fail(`${where} must be a text`);
  return v;
}

/** An optional text: absent and empty both read as none. */
function optionalText(o: Record<string, unknown>, key: string, where: string): string | undefined {
  if (o[key] === undefined) return undefined;
  const v = text(o[key], where);
  return v.trim() === '' ? undefined : v;
}

function onlyKeys(o: Record<string, unknown>, keys: ReadonlySet<string>, where: string): void {
  for (const k of Object.keys(o)) if (!keys.has(k)) fail(`${where}: unknown field "${k}"`);
}

function serviceTypes(v: unknown): ServiceType[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) return fail('serviceTypes must be a list');
  const seen = new Set<string>();
  return v.map((t: unknown, i) => {
    const where = `serviceTypes[${i}]`;
    if (!isObject(t)) return fail(`${where} must be an object`);
    onlyKeys(t, new Set(TYPE_KEYS), where);
    const type = {} as ServiceType;
    for (const k of TYPE_KEYS) type[k] = text(t[k], `${where}.${k}`);
    for (const k of ['entry', 'label', 'heading'] as const) if (type[k].trim() === '') fail(`${where}.${k} is empty`);
    // It goes into the lines screen's address as it stands, so it needs no encoding.
    if (!/^[A-Za-z0-9_.~-]+$/.test(type.letter)) fail(`${where}.letter must be letters or digits`);
    if (seen.has(type.letter)) fail(`${where}: the letter "${type.letter}" is listed twice`);
    seen.add(type.letter);
    return type;
  });
}

function pages(v: unknown): Profile['pages'] {
  if (v === undefined) return {};
  if (!isObject(v)) return fail('pages must be an object');
  onlyKeys(v, new Set(PAGE_SCREENS), 'pages');
  const out: Profile['pages'] = {};
  for (const screen of PAGE_SCREENS) {
    const page = v[screen];
    if (page === undefined) continue;
    // A list of lines reads better in the file than one long text.
    const markup =
      Array.isArray(page) && page.every((line) => typeof line === 'string')
        ? page.join('\n')
        : typeof page === 'string'
          ? page
          : fail(`pages.${screen} must be a text or a list of texts`);
    if (markup.trim() === '') fail(`pages.${screen} is empty`);
    if (markup.length > PAGE_CHARS) fail(`pages.${screen} is longer than ${PAGE_CHARS} characters`);
    out[screen] = markup;
  }
  return out;
}

function contacts(v: unknown): Contacts {
  if (v === undefined) return {};
  if (!isObject(v)) return fail('contacts must be an object');
  onlyKeys(v, new Set(CONTACT_KEYS), 'contacts');
  const out: Contacts = {};
  for (const k of CONTACT_KEYS) {
    const value = optionalText(v, k, `contacts.${k}`);
    if (value !== undefined) out[k] = value;
  }
  if ((out.socialAccount === undefined) !== (out.socialAddress === undefined))
    fail('contacts.socialAccount and contacts.socialAddress go together');
  return out;
}

/**
 * Checks the shape; an operator's typo shows at start instead of as a wrong screen. The
 * message names the document (`name`), then the first faulty field.
 */
export function parseProfile(raw: unknown, name = 'profile.json'): Profile {
  try {
    return readProfile(raw);
  } catch (e) {
    throw e instanceof ProfileError ? new Error(`${name}: ${e.message}`) : e;
  }
}

function readProfile(raw: unknown): Profile {
  if (!isObject(raw)) return fail('not an object');
  onlyKeys(raw, PROFILE_KEYS, 'profile');
  let points: RechargePoint[];
  try {
    points = raw.rechargePoints === undefined ? [] : readRechargePoints(raw.rechargePoints);
  } catch (e) {
    return fail(`rechargePoints: ${(e as Error).message}`);
  }
  const profile: Profile = {
    serviceTypes: serviceTypes(raw.serviceTypes),
    rechargePoints: points,
    pages: pages(raw.pages),
    contacts: contacts(raw.contacts),
  };
  const city = optionalText(raw, 'city', 'city');
  const country = optionalText(raw, 'country', 'country');
  if (city !== undefined) profile.city = city;
  if (country !== undefined) profile.country = country;
  return profile;
}

/** What the address search adds to the typed text: ",{city},{country}", or nothing. */
export function searchSuffix({ city, country }: Pick<Profile, 'city' | 'country'>): string {
  if (city === undefined) return '';
  return country === undefined ? `,${city}` : `,${city},${country}`;
}

/** What the route planner adds to a typed place: ",{city}, {country}", or nothing. */
export function placeSuffix({ city, country }: Pick<Profile, 'city' | 'country'>): string {
  if (city === undefined) return '';
  return country === undefined ? `,${city}` : `,${city}, ${country}`;
}

/** The service type of a letter, compared exactly, or undefined. */
export function serviceType(profile: Profile, letter: string | undefined): ServiceType | undefined {
  return letter === undefined ? undefined : profile.serviceTypes.find((t) => t.letter === letter);
}

export async function loadProfile(url = 'profile.json'): Promise<Profile> {
  const res = await fetch(url, { cache: 'no-cache', credentials: 'same-origin' });
  if (!res.ok) throw new Error(`profile.json: status ${res.status}`);
  return parseProfile(await res.json());
}
