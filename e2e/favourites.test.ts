/*
 * Drives the favourites screen in a browser and checks it from two sides: what the page shows, and
 * the raw texts it leaves in localStorage. A typical test starts on the home screen, seeds the
 * store or saves through the naming form, then moves by location hash or by a click. Both kinds of
 * move clear the performance marks first and then wait for a `:rendered` mark, so an earlier
 * drawing cannot satisfy the wait. Tests that do not seed rely on the store being empty when they
 * begin, as their exact ids and arrays show.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tally } from './hostile/probe.ts';
import {
  bannerShown,
  drawnAndQuiet,
  expectNoAxeViolations,
  hashOf,
  limit,
  openAt,
  useAppPage,
  useBrowser,
  waitForMark,
} from './support.ts';

const browser = useBrowser();
/**
 * Tests take `app.page` inside their own body, because `app.openPage` can put another page in its
 * place, as the accessibility cases do.
 */
const app = useAppPage(browser);

/**
 * Four parallel arrays: position i in each of them describes the same stop. `as const` keeps the
 * literal names, from which `Stored` gets its keys.
 */
const KEYS = ['arrayID', 'arraycodigo', 'arrayname', 'arraydescripcion'] as const;
/**
 * The paragraphs are compared as a whole array, so their number and order count as well as their
 * wording.
 */
const EMPTY_TEXT = [
  'No hay paradas en tu lista de favoritas.',
  'Puedes añadir paradas accediendo a la pantalla de información de la parada, desde la pantalla principal (introduciendo el número de parada), o buscando la parada correspondiente en la sección de líneas.',
];

/**
 * A key that was never written reads as null, which differs from the text '[]' of an emptied list.
 */
type Stored = Record<(typeof KEYS)[number], string | null>;

/** The four keys as the store holds them (raw texts). */
function stored(page: Page): Promise<Stored> {
  // The callback runs in the browser and cannot see this module's constants, so the keys travel as
  // an argument. The cast drops the readonly tuple type.
  return page.evaluate(
    (keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])) as Stored,
    KEYS as unknown as string[],
  );
}

/**
 * Writes behind the app's back and touches just the keys given. The storage event does not fire in
 * the document that made the change, so seed first and open the screen afterwards.
 */
async function seed(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate((e) => {
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
}

/** Opens an address inside the running app and waits until it has been drawn. */
async function go(page: Page, address: string): Promise<void> {
  // Marks are cleared before the hash changes, in the same step, so the mark awaited below must
  // come from this navigation. Setting the hash it already has fires no hashchange, so going to
  // the current address would wait in vain.
  await page.evaluate((a) => {
    performance.clearMarks();
    location.hash = `#${a}`;
  }, address);
  // Marks carry the screen name without parameters: 'zel_favoritos?codigo=0' waits for
  // 'zel_favoritos:rendered'.
  await waitForMark(page, `${address.split('?')[0]}:rendered`);
}

/**
 * For clicks that end in a newly drawn screen. The default mark suits saving and deleting, which
 * both draw the list again; a click leading elsewhere passes its own mark. A refused save draws
 * nothing, so those tests click directly.
 */
async function follow(page: Page, click: () => Promise<void>, mark = 'zel_favoritos:rendered'): Promise<void> {
  await page.evaluate(() => performance.clearMarks());
  await click();
  await waitForMark(page, mark);
}

/** The list as a rider sees it: titles with their link and the delete button's label. */
function listed(page: Page) {
  // Reads the rows present at this moment without waiting for them, so the list must have been
  // drawn before. With no rows the result is an empty array.
  return page.locator('#elementsList .fav-row').evaluateAll((rows) =>
    rows.map((row) => {
      // The title, the link and its spoken label come from the same anchor. A missing part becomes
      // null, so it shows up in the comparison instead of throwing.
      const a = row.querySelector('h2 a');
      return {
        title: a?.textContent ?? null,
        href: a?.getAttribute('href') ?? null,
        label: a?.getAttribute('aria-label') ?? null,
        deleteLabel: row.querySelector('button')?.getAttribute('aria-label') ?? null,
      };
    }),
  );
}

/**
 * Gives [] when there is no paragraph, which is how the tests state that the empty-list text is
 * absent.
 */
const noList = (page: Page) => page.locator('#elementsNoList p').allTextContents();

/** Opens the naming form for a stop, types the description and saves. */
async function save(page: Page, code: string, name: string, description: string): Promise<void> {
  // Encoding keeps the name inside one parameter: 'Avda. Peñalba & Cañada' travels with %26, so
  // its ampersand does not start another parameter.
  await go(page, `zel_favoritos?codigo=${code}&parada=${encodeURIComponent(name)}`);
  await page.fill('#surname', description);
  // Returns once the list is drawn, so it fits only saves that are accepted.
  await follow(page, () => page.getByRole('button', { name: 'Guardar parada en favoritos' }).click());
}

/** Opens the app on the home screen, from which each test goes where it needs. */
async function start(page: Page): Promise<void> {
  await openAt(page);
}

describe('favourites: naming form', () => {
  it('asks for a description of the stop handed over, and reads no store yet', async () => {
    const { page } = app;
    await start(page);
    // The ids cannot be parsed, yet the form has to appear as usual.
    await seed(page, { arrayID: 'not json' });
    // The name carries an escaped ampersand and equals sign: %26 and %3D must come out as the '&'
    // and '=' of 'Cañada=2' in the heading.
    await go(page, 'zel_favoritos?codigo=12&parada=Avda.%20Pe%C3%B1alba%20%26%20Ca%C3%B1ada%3D2');
    const form = page.locator('#enterid');
    expect(await form.locator('p').textContent()).toBe(
      'Indica el nombre descriptivo de la parada (por ejemplo casa, trabajo, etc.) y pulsa Guardar',
    );
    expect(await form.locator('h2').textContent()).toBe('Parada número 12 - Avda. Peñalba & Cañada=2');
    expect(await page.getAttribute('#surname', 'placeholder')).toBe('Escribe el nombre descriptivo de la parada');
    expect(await page.inputValue('#surname')).toBe('');
    expect(await page.getByRole('button', { name: 'Guardar parada en favoritos' }).count()).toBe(1);
    expect(await page.locator('h1.band').textContent()).toBe('Paradas Favoritas');
    // While the form is up, both places of the list stay blank: no rows and no empty-list text.
    expect(await page.locator('#elementsList').textContent()).toBe('');
    expect(await page.locator('#elementsNoList').textContent()).toBe('');
  });

  it('shows a name whose escapes are malformed as it came, and saves it so', async () => {
    const { page } = app;
    await start(page);
    // %E0%A4 is the start of a three-byte UTF-8 sequence without its end, and %2 lacks a digit.
    // decodeURIComponent throws on such text, so the name has to survive undecoded.
    await go(page, 'zel_favoritos?codigo=5&parada=Plaza%E0%A4%2');
    expect(await page.locator('#enterid h2').textContent()).toBe('Parada número 5 - Plaza%E0%A4%2');
    await follow(page, () => page.getByRole('button', { name: 'Guardar parada en favoritos' }).click());
    // Nothing was typed as a description, so the title ends after the name, without parentheses.
    expect((await listed(page)).map((r) => r.title)).toEqual(['5 - Plaza%E0%A4%2']);
  });

  it('inserts a name holding markup as text: nothing runs', async () => {
    const { page } = app;
    const dialogs: string[] = [];
    // Registered before the app opens, so an early dialog is recorded too. Once a listener exists,
    // a dialog left unanswered would block the page, hence the dismissal.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await start(page);
    // The picture's address does not load, so as real markup it would fire onerror. The
    // description typed below brings a `b` element of its own.
    const name = '<img src=x onerror="window.__pwned=1;alert(1)"><script>window.__pwned=1</script>';
    await save(page, '7', name, '<b onmouseover="alert(1)">casa</b>');
    expect((await listed(page)).map((r) => r.title)).toEqual([`7 - ${name} (<b onmouseover="alert(1)">casa</b>)`]);
    // An image's error handler runs some time after insertion, so the page must come to rest
    // before the absence of effects means anything.
    await drawnAndQuiet(page);
    // Looks for elements, not text: the title above holds the same characters as plain text.
    expect(await page.locator('#screen img, #screen script, #screen b').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});

describe('favourites: the list and the store', () => {
  it('shows the empty-list text without a store and with an empty one', async () => {
    const { page } = app;
    await start(page);
    // The code 0 asks for the list; another code, together with a name, asks for the naming form.
    await go(page, 'zel_favoritos?codigo=0');
    expect(await noList(page)).toEqual(EMPTY_TEXT);
    expect(await listed(page)).toEqual([]);
    // The detour through index makes the next address differ from the current one, so that the
    // hash really changes.
    await go(page, 'index');
    await seed(page, { arrayID: '[]', arraycodigo: '[]', arrayname: '[]', arraydescripcion: '[]' });
    await go(page, 'zel_favoritos?codigo=0');
    expect(await noList(page)).toEqual(EMPTY_TEXT);
  });

  it('saves in order, keeps names intact, renumbers ids after a deletion', async () => {
    const { page } = app;
    await start(page);
    await save(page, '101', 'Plaza de España', 'casa');
    // Saving leads on to the list, under the list's own address.
    expect(await hashOf(page)).toBe('zel_favoritos?codigo=0');
    await save(page, '102', 'Avda. Peñalba & Cañada', '');
    await save(page, '103', 'Plaza de España', '  ');
    // Compared as raw text, which also fixes the JSON form: ids are numbers, codes are strings,
    // and the two blanks of the third description are kept untrimmed.
    expect(await stored(page)).toEqual({
      arrayID: '[1,2,3]',
      arraycodigo: '["101","102","103"]',
      arrayname: '["Plaza de España","Avda. Peñalba & Cañada","Plaza de España"]',
      arraydescripcion: '["casa","","  "]',
    });
    // An empty description adds no parentheses, while one of two blanks does: '102 - Avda. Peñalba
    // & Cañada' but '103 - Plaza de España (  )'.
    expect(await listed(page)).toEqual([
      {
        title: '101 - Plaza de España (casa)',
        href: '#parada?codigo=101',
        label: 'Pulsa para ver información de la parada favorita 101 - Plaza de España (casa)',
        deleteLabel: 'Pulsa para borrar la parada favorita 101 - Plaza de España (casa)',
      },
      {
        title: '102 - Avda. Peñalba & Cañada',
        href: '#parada?codigo=102',
        label: 'Pulsa para ver información de la parada favorita 102 - Avda. Peñalba & Cañada',
        deleteLabel: 'Pulsa para borrar la parada favorita 102 - Avda. Peñalba & Cañada',
      },
      {
        title: '103 - Plaza de España (  )',
        href: '#parada?codigo=103',
        label: 'Pulsa para ver información de la parada favorita 103 - Plaza de España (  )',
        deleteLabel: 'Pulsa para borrar la parada favorita 103 - Plaza de España (  )',
      },
    ]);
    expect(await noList(page)).toEqual([]);

    // The blank after 101 ends the code, so a longer code beginning with 101 would not match.
    await follow(page, () => page.getByRole('button', { name: /borrar la parada favorita 101 / }).click());
    expect(await hashOf(page)).toBe('zel_favoritos?codigo=0');
    // Ids are positions, not lasting identifiers: with 101 gone, 102 and 103 move from ids 2 and 3
    // to 1 and 2.
    expect(await stored(page)).toMatchObject({ arrayID: '[1,2]', arraycodigo: '["102","103"]' });
    // The next stop gets the id after the last position, 3 here, so the ids stay gapless.
    await save(page, '104', 'Estación', 'trabajo');
    expect(await stored(page)).toMatchObject({ arrayID: '[1,2,3]', arraycodigo: '["102","103","104"]' });
    expect((await listed(page)).map((r) => r.title)).toEqual([
      '102 - Avda. Peñalba & Cañada',
      '103 - Plaza de España (  )',
      '104 - Estación (trabajo)',
    ]);
  });

  it('refuses a stop already listed with banner 2, keeping the form and the store', async () => {
    const { page } = app;
    await start(page);
    await save(page, '12', 'Plaza', 'casa');
    const before = await stored(page);
    await go(page, 'zel_favoritos?codigo=12&parada=Plaza');
    await page.fill('#surname', 'trabajo');
    // Clicked without `follow`, since a refusal draws no new screen and sets no mark.
    await page.getByRole('button', { name: 'Guardar parada en favoritos' }).click();
    await page.locator('#banner2').waitFor({ state: 'visible' });
    expect(await page.locator('#banner2 .banner-title').textContent()).toBe('ERROR!');
    expect(await page.locator('#banner2 p').textContent()).toBe('La parada ya figura en tu lista de favoritos!');
    expect(await hashOf(page)).toBe('zel_favoritos?codigo=12&parada=Plaza');
    expect(await page.inputValue('#surname')).toBe('trabajo');
    expect(await stored(page)).toEqual(before);
    // The code is compared as the exact text: with leading zeros it is another stop.
    await save(page, '012', 'Plaza', '');
    // Both codes stay in the list because '012' and '12' differ as text, though they are equal as
    // numbers.
    expect(JSON.parse((await stored(page)).arraycodigo ?? '')).toEqual(['12', '012']);
  });

  it('tells the rider in banner 3 when the store is full, keeping the form, the list and the store', async () => {
    const { page } = app;
    await start(page);
    await save(page, '12', 'Plaza', 'casa');
    const before = await stored(page);
    // From now on the store takes nothing more, as a full one does.
    await page.evaluate(() => {
      // Replaced on the prototype, since assigning a property on localStorage itself would store
      // an item. Moving by hash keeps the document and so the replacement; a reload would lose it.
      // The stop saved above had to come first.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await go(page, 'zel_favoritos?codigo=34&parada=Estaci%C3%B3n');
    await page.fill('#surname', 'trabajo');
    await page.getByRole('button', { name: 'Guardar parada en favoritos' }).click();
    await page.locator('#banner3').waitFor({ state: 'visible' });
    expect(await page.locator('#banner3 .banner-title').textContent()).toBe('ERROR!');
    expect(await page.locator('#banner3 p').textContent()).toBe(
      'No se ha podido guardar la parada: el almacenamiento del dispositivo está lleno.',
    );
    expect(await bannerShown(page, 2)).toBe(false);
    expect(await hashOf(page)).toBe('zel_favoritos?codigo=34&parada=Estaci%C3%B3n');
    expect(await page.inputValue('#surname')).toBe('trabajo');
    // Reading still works, because just setItem was replaced.
    expect(await stored(page)).toEqual(before);
    await go(page, 'zel_favoritos?codigo=0');
    expect((await listed(page)).map((r) => r.title)).toEqual(['12 - Plaza (casa)']);
    tally({ faults: 1 });
  });

  it('deleting every entry leaves four empty arrays and the empty-list text', async () => {
    const { page } = app;
    await start(page);
    await save(page, '1', 'Uno', '');
    await save(page, '2', 'Dos', '');
    // One deletion at a time: the list must be redrawn before the next button is looked up by its
    // title.
    for (const title of ['1 - Uno', '2 - Dos'])
      await follow(page, () =>
        page.getByRole('button', { name: `Pulsa para borrar la parada favorita ${title}` }).click(),
      );
    // The keys remain with empty arrays; they are not removed, which would read as null.
    expect(await stored(page)).toEqual({ arrayID: '[]', arraycodigo: '[]', arrayname: '[]', arraydescripcion: '[]' });
    expect(await noList(page)).toEqual(EMPTY_TEXT);
  });

  it('a saved stop opens its arrivals', async () => {
    const { page } = app;
    await start(page);
    await save(page, '9002', 'Parada', '');
    // This click leaves the favourites, so it waits for the mark of the arrivals screen.
    await follow(
      page,
      () => page.getByRole('link', { name: 'Pulsa para ver información de la parada favorita 9002 - Parada' }).click(),
      'parada:rendered',
    );
    expect(await hashOf(page)).toBe('parada?codigo=9002');
  });

  it('runs no connectivity check', async () => {
    const { page, context } = app;
    await start(page);
    // The first visit, made while online, loads the screen's code. The stop at index then lets the
    // same address be opened again.
    await go(page, 'zel_favoritos?codigo=0');
    await go(page, 'index');
    await context.setOffline(true);
    await go(page, 'zel_favoritos?codigo=0');
    // Banner 2 is where other screens report a missing network.
    expect(await bannerShown(page, 2)).toBe(false);
    expect(await noList(page)).toEqual(EMPTY_TEXT);
  });

  it('shows the back-to-top badge on a long list once scrolled', async () => {
    const { page } = app;
    await start(page);
    // Enough rows to make the page scroll well past the badge's threshold. Seeding them avoids
    // forty trips through the form.
    const n = 40;
    await seed(page, {
      arrayID: JSON.stringify(Array.from({ length: n }, (_, k) => k + 1)),
      arraycodigo: JSON.stringify(Array.from({ length: n }, (_, k) => String(k + 1))),
      arrayname: JSON.stringify(Array.from({ length: n }, (_, k) => `Parada ${k + 1}`)),
      arraydescripcion: JSON.stringify(Array.from({ length: n }, () => '')),
    });
    await go(page, 'zel_favoritos?codigo=0');
    const badge = page.locator('#backtotop');
    expect(await badge.isVisible()).toBe(false);
    // frame.test.ts fixes the threshold: hidden at 150 px, shown from 151 until near the end of
    // the page.
    await page.evaluate(() => window.scrollTo(0, 400));
    await badge.waitFor({ state: 'visible' });
    expect(await badge.textContent()).toContain('Ir al principio');
  });
});

describe('favourites: a stored code that holds address characters', () => {
  it('leads to the stop with that code as one value, adding no parameter', async () => {
    const { page } = app;
    await start(page);
    // Unescaped, '&x=' would begin a second parameter, and the second '#' would sit in the middle
    // of the hash.
    const code = '1&x=javascript:alert(1)#zel_info';
    await seed(page, {
      arrayID: '[1]',
      arraycodigo: JSON.stringify([code]),
      arrayname: '["Plaza"]',
      arraydescripcion: '[""]',
    });
    await go(page, 'zel_favoritos?codigo=0');
    const link = page.locator('#elementsList .fav-row h2 a');
    // '&', '=' and '#' become %26, %3D and %23, while the colon and the parentheses stay as they
    // are.
    expect(await link.getAttribute('href')).toBe('#parada?codigo=1%26x%3Djavascript:alert(1)%23zel_info');
    await follow(page, () => link.click(), 'parada:rendered');
    const address = await hashOf(page);
    expect(address).toBe('parada?codigo=1%26x%3Djavascript:alert(1)%23zel_info');
    // Splitting at '=' gives two parts exactly when there is one equals sign, so `codigo` is the
    // sole parameter.
    expect(address.split('=')).toHaveLength(2);
  });
});

describe('favourites: as many as the store holds', () => {
  /** `n` entries with codes 1 to n, named after their code. */
  const many = (n: number) => {
    // many(2) gives ids '[1,2]', codes '["1","2"]', names '["Parada 1","Parada 2"]' and two empty
    // descriptions, so row, id and code share one number.
    const ids = Array.from({ length: n }, (_, i) => i + 1);
    return {
      arrayID: JSON.stringify(ids),
      arraycodigo: JSON.stringify(ids.map(String)),
      arrayname: JSON.stringify(ids.map((i) => `Parada ${i}`)),
      arraydescripcion: JSON.stringify(ids.map(() => '')),
    };
  };

  it('lists 130,000 of them, the last one included', async () => {
    const { page } = app;
    await start(page);
    await seed(page, many(130_000));
    // The same steps as `go`, written out because the wait below needs a far longer limit.
    await page.evaluate(() => {
      performance.clearMarks();
      location.hash = '#zel_favoritos?codigo=0';
    });
    await waitForMark(page, 'zel_favoritos:rendered', limit(120_000));
    // Counts at once, without waiting, so the `:rendered` mark may not come before the last row is
    // in place.
    expect(await page.locator('#elementsList .fav-row').count()).toBe(130_000);
    expect(await page.locator('#elementsList .fav-row h2 a').last().textContent()).toBe('130000 - Parada 130000');
  });

  it('deletes an entry drawn after the first rows, by its own id', async () => {
    const { page } = app;
    await start(page);
    // The entry to delete is the last but one of 1201, with a neighbour on both sides to show up a
    // shifted position.
    await seed(page, many(1201));
    await go(page, 'zel_favoritos?codigo=0');
    await follow(page, () =>
      page.getByRole('button', { name: 'Pulsa para borrar la parada favorita 1200 - Parada 1200' }).click(),
    );
    const codes = JSON.parse((await stored(page)).arraycodigo ?? '[]') as string[];
    expect(codes).toHaveLength(1200);
    // Removing the row before or after by mistake would leave 1200 among the last two codes.
    expect(codes.slice(-2)).toEqual(['1199', '1201']);
    expect(await page.locator('#elementsList .fav-row').count()).toBe(1200);
  });
});

describe('favourites: a store that cannot be fully read', () => {
  const good = {
    arrayID: '[1,2]',
    arraycodigo: '["101","102"]',
    arrayname: '["Plaza","Estación"]',
    arraydescripcion: '["casa",""]',
  };

  // A row holds a label, the store and the titles expected. The codes decide which rows exist; an
  // unreadable name or description counts as empty, which gives '101 -  (casa)' with two blanks.
  // In the last case the bad first code drops out, yet 102 keeps 'Estación', the name at its own
  // position.
  it.each<[string, Record<string, string>, string[]]>([
    ['ids that are not JSON', { ...good, arrayID: '[1,2' }, ['101 - Plaza (casa)', '102 - Estación']],
    ['ids out of order', { ...good, arrayID: '[2,1]' }, ['101 - Plaza (casa)', '102 - Estación']],
    ['names that are not an array', { ...good, arrayname: '{"a":1}' }, ['101 -  (casa)', '102 - ']],
    ['fewer descriptions', { ...good, arraydescripcion: '["casa"]' }, ['101 - Plaza (casa)', '102 - Estación']],
    ['codes that are not JSON', { ...good, arraycodigo: 'garbage' }, []],
    ['a code of the wrong kind', { ...good, arraycodigo: '[{"x":1},"102"]' }, ['102 - Estación']],
  ])('%s: lists what can be read, leaves the store untouched', async (_what, init, titles) => {
    const { page } = app;
    await start(page);
    await seed(page, init);
    await go(page, 'zel_favoritos?codigo=0');
    expect((await listed(page)).map((r) => r.title)).toEqual(titles);
    expect(await noList(page)).toEqual(titles.length === 0 ? EMPTY_TEXT : []);
    // Showing the list must not repair the store; the texts stay exactly as seeded.
    expect(await stored(page)).toEqual(init);
  });

  it('a save rewrites the readable entries in order and keeps a copy of what was there', async () => {
    const { page } = app;
    await start(page);
    // Repeated ids and one name too few: the second stop is kept with an empty name, and the ids
    // are counted afresh as 1, 2, 3.
    const init = { ...good, arrayID: '[5,5]', arrayname: '["Plaza"]' };
    await seed(page, init);
    await save(page, '103', 'Norte', '');
    expect(await stored(page)).toEqual({
      arrayID: '[1,2,3]',
      arraycodigo: '["101","102","103"]',
      arrayname: '["Plaza","","Norte"]',
      arraydescripcion: '["casa","",""]',
    });
    // The former texts go into a list under a key of their own. One save adds one copy, holding
    // the four raw texts as they were before it.
    const copies = JSON.parse((await page.evaluate(() => localStorage.getItem('favoritosIlegibles'))) ?? '[]');
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatchObject(init);
  });

  it('a deletion removes the row tapped and keeps the rest', async () => {
    const { page } = app;
    await start(page);
    // Valid JSON but not an array, so no id can be read from it; the rows must still be deletable.
    await seed(page, { ...good, arrayID: '"x"' });
    await go(page, 'zel_favoritos?codigo=0');
    await follow(page, () =>
      page.getByRole('button', { name: 'Pulsa para borrar la parada favorita 101 - Plaza (casa)' }).click(),
    );
    expect(await stored(page)).toEqual({
      arrayID: '[1]',
      arraycodigo: '["102"]',
      arrayname: '["Estación"]',
      arraydescripcion: '[""]',
    });
  });
});

describe('favourites: accessibility', () => {
  it.each(['list', 'naming form'])('the %s has no axe violations', async (mode) => {
    // Must come before `app.page` is read, since it provides the page that the rest of the test
    // uses.
    await app.openPage({ bypassCSP: true });
    const { page } = app;
    await start(page);
    await seed(page, {
      arrayID: '[1,2]',
      arraycodigo: '["101","102"]',
      arrayname: '["Plaza","Estación"]',
      arraydescripcion: '["casa",""]',
    });
    await go(page, mode === 'list' ? 'zel_favoritos?codigo=0' : 'zel_favoritos?codigo=12&parada=Plaza');
    // The waiting cover lies over the content, so the check starts once it has gone.
    await page.locator('#preloader').waitFor({ state: 'hidden' });
    await expectNoAxeViolations(page);
  });
});
