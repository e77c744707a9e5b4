/*
 * Checks the information pages stored as HTML lines in settings/profile.json. Each of the four
 * screens goes through the same checks: the build converter accepts it, it holds nothing that
 * runs, its pictures, icons and classes exist, and axe finds no violations. Three of them then
 * have a block of their own that pins the order of their elements, their headings and the form of
 * their prices. The parsed documents are made once per block during collection and shared by its
 * tests, so a test may read them but must not change them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import axe from 'axe-core';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { templateTree } from '../build/template-plugin.ts';

const ROOT = resolve(import.meta.dirname, '..');
const SCREENS = ['zel_busturistico', 'zel_mpago', 'zel_tarifas', 'zel_info'] as const;
// Marvena's pages, as its profile holds them (a list of lines each).
const PAGES = JSON.parse(readFileSync(resolve(ROOT, 'settings/profile.json'), 'utf8')).pages as Record<
  string,
  string[]
>;
/**
 * A screen missing from the profile reads as an empty page, so it fails in the heading test
 * instead of stopping the whole module while it loads.
 */
const read = (screen: string) => (PAGES[screen] ?? []).join('\n');

/**
 * The markup goes straight into the body, which makes the body's children the page's top-level
 * blocks; the layout tests compare exactly that list. JSDOM runs no scripts with these default
 * options.
 */
function page(screen: string): Document {
  return new JSDOM(`<!doctype html><html lang="es"><body>${read(screen)}</body></html>`).window.document;
}
const kids = (el: Element) => [...el.children];
/**
 * In JavaScript \s also matches a no-break space, so a price written with one before the euro sign
 * still fits the patterns below, which use an ordinary space.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/**
 * A loose scan rather than a CSS parser: whatever follows a dot and starts with a lower-case
 * letter counts as a class. A value such as .5rem is left out because a digit follows the dot.
 */
const cssClasses = new Set(
  [...readFileSync(resolve(ROOT, 'src/styles/content.css'), 'utf8').matchAll(/\.([a-z][\w-]*)/g)].map((m) => m[1]),
);

describe.each(SCREENS)('%s template', (screen) => {
  const doc = page(screen);

  // The first element must be the page's only h1, so text or markup placed ahead of the heading
  // band cannot bring a second one.
  it('converts with the build converter and opens with its heading band', () => {
    expect(() => templateTree(read(screen))).not.toThrow();
    const first = doc.body.firstElementChild;
    expect(first?.tagName).toBe('H1');
    expect(first?.className).toBe('band');
    expect(doc.querySelectorAll('h1')).toHaveLength(1);
  });

  // Asks the parsed DOM directly, so this holds independently of the refusals in the converter.
  it('holds no scripts, inline styles, inline pictures or handlers', () => {
    expect(doc.querySelectorAll('script, style, svg, iframe, object, embed, [style]')).toHaveLength(0);
    for (const el of doc.querySelectorAll('*')) {
      expect(el.getAttributeNames().filter((n) => n.startsWith('on'))).toEqual([]);
    }
  });

  it('uses only existing pictures, icons and stylesheet classes', () => {
    for (const img of doc.querySelectorAll('img')) {
      const src = img.getAttribute('src') ?? '';
      expect(src).toMatch(/^images\//);
      // Picture addresses are relative to the project root here, and the path is given as the
      // message so a failure names the missing file.
      expect(existsSync(resolve(ROOT, src)), src).toBe(true);
      // An empty alt fails as well: pictures on these pages must be described, not marked as
      // decoration.
      expect(img.getAttribute('alt')).toBeTruthy();
    }
    for (const i of doc.querySelectorAll('[data-icon]')) {
      const name = i.getAttribute('data-icon');
      // Looks for the icon's own module in the installed package, so 'map-pin' needs map-pin.mjs.
      // The converter test above checks the name against the application's icon table instead.
      expect(existsSync(resolve(ROOT, `node_modules/lucide/dist/esm/icons/${name}.mjs`)), `${name}`).toBe(true);
      expect(i.getAttribute('aria-hidden')).toBe('true');
    }
    for (const el of doc.querySelectorAll('[class]')) {
      for (const c of el.classList) expect(cssClasses.has(c), c).toBe(true);
    }
  });

  it('passes the accessibility rules', async () => {
    // A second document, because axe has to run inside the window it examines: 'outside-only'
    // enables window.eval without running the page's own scripts. The title, language and main
    // landmark are supplied here since axe has rules about the whole document that a bare fragment
    // would break.
    const dom = new JSDOM(
      `<!doctype html><html lang="es"><head><title>${screen}</title></head><body><main>${read(screen)}</main></body></html>`,
      { runScripts: 'outside-only', pretendToBeVisual: true },
    );
    dom.window.eval(axe.source);
    // jsdom lays nothing out, so contrast is left to the browser checks.
    const result = await (dom.window as unknown as { axe: typeof axe }).axe.run(dom.window.document, {
      rules: { 'color-contrast': { enabled: false } },
    });
    // Reduced to rule id and help text, so a failure prints the broken rules instead of large
    // result objects.
    expect(result.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  });
});

describe('zel_busturistico', () => {
  const doc = page('zel_busturistico');

  it('shows picture, three paragraphs, separator and the two seasons under the departure point', () => {
    expect(kids(doc.body).map((el) => el.tagName)).toEqual(['H1', 'IMG', 'P', 'P', 'P', 'HR', 'H2', 'UL']);
    expect(text(doc.querySelector('h1'))).toBe('Bus Turístico');
    expect(doc.querySelector('img')?.getAttribute('alt')).toBe('Imagen Bus Turístico');
    expect(text(doc.querySelector('h2'))).toMatch(/Plaza Mayor/);
    // Order matters: winter comes first, and each season must name at least one time, such as
    // 10:30.
    const seasons = [...doc.querySelectorAll('ul > li')].map(text);
    expect(seasons).toHaveLength(2);
    expect(seasons[0]).toMatch(/^Temporada de invierno.*\d{1,2}:\d{2}/);
    expect(seasons[1]).toMatch(/^Temporada de verano.*\d{1,2}:\d{2}/);
  });
});

describe('zel_mpago', () => {
  const doc = page('zel_mpago');
  const blocks = [...doc.querySelectorAll('section.card-block')];
  const PER_TRIP = / por viaje/;
  // Anchored at both ends, unlike the per-trip pattern, because a 30-day price has no (*) after
  // it.
  const PER_30_DAYS = /^\d+,\d{2} € cada 30 días, viajes ilimitados$/;

  it('lays out band, nine card blocks, separator, notes, separator', () => {
    expect(kids(doc.body).map((el) => el.tagName)).toEqual(['H1', ...Array(9).fill('SECTION'), 'HR', 'P', 'HR']);
    expect(text(doc.querySelector('h1'))).toBe('Tarjetas de Transporte');
    const notes = doc.querySelector('p.notes');
    expect(notes?.querySelectorAll('br').length).toBeGreaterThanOrEqual(7);
    expect(text(notes)).toMatch(/Tarifas vigentes año 2018/);
  });

  // The columns are heading, picture description, price pattern and whether the price has a
  // footnote. The description is not always built from the heading: 'Infantil' goes with 'Imagen
  // Bono Infantil'.
  it.each([
    ['Billete Ordinario', 'Imagen Billete Ordinario', PER_TRIP, true],
    ['Bonobús Ordinario', 'Imagen Bonobús', PER_TRIP, true],
    ['Bono30 Ordinario', 'Imagen Bono30 Ordinario', PER_30_DAYS, false],
    ['Bonojoven', 'Imagen Bonojoven', PER_TRIP, true],
    ['Bono30 Joven', 'Imagen Bono30 Joven', PER_30_DAYS, false],
    ['Infantil', 'Imagen Bono Infantil', PER_TRIP, true],
    ['Pensionista', 'Imagen Bono Pensionista', PER_TRIP, true],
    ['Bono Social', 'Imagen Bono Social', PER_TRIP, true],
    ['Bono Metropolitano', 'Imagen Bono Metropolitano', PER_30_DAYS, false],
  ] as const)('block %#: %s', (name, alt, price, footnote) => {
    const index = blocks.findIndex((b) => text(b.querySelector('h2')) === name);
    // The position is compared with the fixed order of the cards. A heading that is not found
    // gives -1, which never equals a position in this list, so the non-null index below is reached
    // only for a real block.
    expect(index).toBe(
      [
        'Billete Ordinario',
        'Bonobús Ordinario',
        'Bono30 Ordinario',
        'Bonojoven',
        'Bono30 Joven',
        'Infantil',
        'Pensionista',
        'Bono Social',
        'Bono Metropolitano',
      ].indexOf(name),
    );
    const block = blocks[index]!;
    const tags = kids(block).map((el) => el.tagName);
    expect(tags).toEqual(footnote ? ['IMG', 'H2', 'P', 'UL', 'P'] : ['IMG', 'H2', 'P', 'UL']);
    expect(block.querySelector('img')?.getAttribute('alt')).toBe(alt);
    // The third child is known to be the price paragraph because the tag list has just been
    // checked.
    const priceLine = kids(block)[2]!;
    expect(kids(priceLine).map((el) => el.tagName)).toEqual(['EM']);
    expect(text(priceLine)).toMatch(price);
    expect(text(priceLine)).toMatch(/\d+,\d{2} €/);
    // Marker and footnote go together: a price ending in (*) needs the fifth element, and a price
    // without it must not have one.
    expect(text(priceLine).endsWith('(*)')).toBe(footnote);
    expect(block.querySelectorAll('ul > li').length).toBeGreaterThanOrEqual(3);
    if (footnote) expect(text(kids(block)[4])).toMatch(/^\* \(.+\)$/);
  });
});

describe('zel_tarifas', () => {
  const doc = page('zel_tarifas');
  const rows = [...doc.querySelectorAll('table tr')];

  it('shows band, sub-heading, the ten fares with every second row shaded, and the notes', () => {
    expect(kids(doc.body).map((el) => el.tagName)).toEqual(['H1', 'H2', 'TABLE', 'P', 'P', 'P']);
    expect(text(doc.querySelector('h1'))).toBe('Tarifas Vigentes');
    expect(text(doc.querySelector('h2'))).toBe('Tarifas vigentes año 2018');
    expect(rows).toHaveLength(10);
    // Counting from zero the odd rows are shaded, so the second, fourth and so on up to the tenth.
    expect(rows.map((r) => r.classList.contains('shaded'))).toEqual(Array.from({ length: 10 }, (_, i) => i % 2 === 1));
    for (const row of rows) {
      // Tag and scope are joined into one word: a th with scope="row" gives 'THrow', and a td
      // without a scope gives 'TD'.
      expect(kids(row).map((c) => `${c.tagName}${c.getAttribute('scope') ?? ''}`)).toEqual(['THrow', 'TD']);
      expect(text(row.querySelector('td'))).toMatch(/^(\d+,\d{2} €( \(\*\))?|Gratuito)$/);
    }
    // Only the tenth fare carries the marker, which the first paragraph after the table explains.
    expect(rows.map((r) => text(r.querySelector('td')).endsWith('(*)'))).toEqual([...Array(9).fill(false), true]);
    // Skips the two headings and the table, leaving the three closing paragraphs in page order.
    const [footnote, card, vat] = kids(doc.body).slice(3);
    expect(text(footnote)).toMatch(/^\* \(.*\d+,\d{2} €.*\d+,\d{2} €.*\)$/);
    expect(kids(card!).map((el) => el.tagName)).toEqual(['STRONG']);
    expect(text(card)).toMatch(/\d+,\d{2} €/);
    expect(kids(vat!).map((el) => el.tagName)).toEqual(['EM']);
    expect(text(vat)).toMatch(/IVA/);
  });
});
