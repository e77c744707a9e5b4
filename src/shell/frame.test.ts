/*
 * Checks the drawer menu that menuOf derives from an operator's profile, as plain data and without
 * a DOM. The real profile file is parsed once and pins the full menu in order; variants copied
 * from it then lose or replace one part each. Since the variants share its nested objects, a test
 * must copy what it changes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type PageScreen, type Profile, parseProfile } from '../services/profile.ts';
import { menuOf } from './frame.ts';

/**
 * The path is relative to the working directory, so the tests have to run from the project's root.
 */
const marvena = parseProfile(JSON.parse(readFileSync('settings/profile.json', 'utf8')));

/** The menu as entries and their addresses, groups with theirs. */
const flat = (profile: Parameters<typeof menuOf>[0]) =>
  menuOf(profile).map((item) =>
    'entries' in item ? [item.text, item.entries.map((e) => `${e.text} ${e.address}`)] : `${item.text} ${item.address}`,
  );

describe('the drawer menu', () => {
  it("is, on Marvena's profile, every entry in its order with its spoken label", () => {
    expect(flat(marvena)).toEqual([
      'Inicio index',
      'Noticias zel_novedades',
      [
        'Líneas',
        [
          'Ordinarias zel_lineas?tipo=O',
          'Búho zel_lineas?tipo=B',
          'Matinales zel_lineas?tipo=M',
          'Polígonos zel_lineas?tipo=P',
          'Fútbol zel_lineas?tipo=F',
          'Otros Servicios zel_lineas?tipo=R',
        ],
      ],
      ['Medios de pago', ['Tarjetas zel_mpago', 'Tarifas zel_tarifas', 'Recarga zel_recargas', 'Saldo zel_tarjeta']],
      'Bus Turístico zel_busturistico',
      '+ Información zel_info',
      'Acceso Empleados emp_login',
    ]);
    // The narrowing with 'entries' in lines is for the types as well: a missing item or one
    // without entries gives a value that fails the comparison instead of throwing.
    const lines = menuOf(marvena).find((item) => item.text === 'Líneas');
    expect(lines && 'entries' in lines && lines.entries.map((e) => e.label)).toEqual([
      'Ir a líneas ordinarias',
      'Ir a líneas búho',
      'Ir a líneas matinales',
      'Ir a líneas de polígonos',
      'Ir a líneas fútbol',
      'Ir a resto de líneas',
    ]);
  });

  // Pages are copied before the delete, because a spread of the profile alone would still share
  // them and the page would vanish for the other rows too. It is defined above the table since the
  // rows call it while the tests are being collected.
  const withoutPage = (screen: PageScreen): Profile => {
    const pages = { ...marvena.pages };
    delete pages[screen];
    return { ...marvena, pages };
  };
  /** Every entry's text, the groups' and those inside them, in drawer order. */
  const texts = (p: Profile) =>
    menuOf(p).flatMap((item) => [item.text, ...('entries' in item ? item.entries : []).map((e) => e.text)]);

  // Without service types the whole group goes, its title included, so that row lists both the
  // title and the entries. The payment group keeps its title in its rows, because its balance
  // entry depends on nothing in the profile.
  it.each([
    ['no service types', { ...marvena, serviceTypes: [] }, ['Líneas', ...marvena.serviceTypes.map((t) => t.entry)]],
    ['no recharge points', { ...marvena, rechargePoints: [] }, ['Recarga']],
    ['no cards page', withoutPage('zel_mpago'), ['Tarjetas']],
    ['no fares page', withoutPage('zel_tarifas'), ['Tarifas']],
    ['no tourist bus page', withoutPage('zel_busturistico'), ['Bus Turístico']],
    ['no information page', withoutPage('zel_info'), ['+ Información']],
  ])('leaves out, for a profile with %s, only %j', (_what, profile, gone) => {
    // Filtering the full menu checks two things at once: the named entries are gone, and the rest
    // stay in their order.
    expect(texts(profile)).toEqual(texts(marvena).filter((t) => !gone.includes(t)));
  });

  it("offers a profile's own types, in its order", () => {
    const types = [
      { letter: 'X', entry: 'Exprés', label: 'Ir a líneas exprés', heading: 'Exprés', header: '' },
      { letter: 'O', entry: 'Locales', label: 'Ir a líneas locales', heading: 'Locales', header: '' },
    ];
    // Index 2 is the lines group, after the two fixed entries that open the menu.
    expect(flat({ ...marvena, serviceTypes: types })[2]).toEqual([
      'Líneas',
      ['Exprés zel_lineas?tipo=X', 'Locales zel_lineas?tipo=O'],
    ]);
  });
});
