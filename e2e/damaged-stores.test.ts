// Stores left damaged on a phone: favourites lists that are not JSON, of different
// lengths, with ids out of order or not arrays at all, a remembered card number holding
// markup, and credential entries that cannot be decrypted. The screens keep working,
// show what can be read, and lose nothing: the raw entries stay until the rider saves
// or deletes, and then a copy of them is kept.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appErrors, arm, type Probe } from './hostile/probe.ts';
import { DRIVER, logIn, openInApp } from './hostile/serve.ts';
import { openAt, useAppPage, useBrowser, waitForMark } from './support.ts';

const browser = useBrowser();
/**
 * Shared by the two hooks below: prepare sets it for the page and check reads it, so check depends
 * on prepare having run first.
 */
let probe: Probe;

const app = useAppPage(browser, {
  prepare: async (app) => {
    probe = await arm(app);
  },
  check: async (app) => {
    await probe.expectClean('damaged store');
    expect(appErrors(app.errors)).toEqual([]);
  },
});

/**
 * A favourite is spread over these four entries by position. With codes `["101","102"]` and names
 * `["Plaza"]`, the first is stop 101 named Plaza and the second is stop 102 without a name.
 */
const KEYS = ['arrayID', 'arraycodigo', 'arrayname', 'arraydescripcion'] as const;
/**
 * The values are raw text and not parsed arrays, because the tests compare what lies in
 * localStorage character by character.
 */
type Store = Partial<Record<(typeof KEYS)[number], string>>;

/** Writes the entries before the app starts, as an earlier installation left them. */
async function seed(page: Page, entries: Record<string, string>): Promise<void> {
  // An init script runs again on each document load. The flag in sessionStorage outlives a reload
  // in the same tab, so the entries are written once. Without it a reload would put the damaged
  // text back and hide what the app had done to it.
  await page.addInitScript((e) => {
    if (!sessionStorage.getItem('seeded')) {
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
      sessionStorage.setItem('seeded', '1');
    }
  }, entries);
}

/**
 * The function runs inside the page and cannot see this module's constants, so the keys travel as
 * an argument.
 */
const stored = (page: Page): Promise<Store> =>
  page.evaluate(
    (keys) =>
      Object.fromEntries(
        keys.flatMap((k) => {
          const v = localStorage.getItem(k);
          // An absent key yields no pair at all, which keeps it distinct from a key that holds an
          // empty text.
          return v === null ? [] : [[k, v]];
        }),
      ),
    [...KEYS],
  );

/**
 * Does not wait for rows: it returns what is drawn at that moment, so call it after the list has
 * rendered. The text is not trimmed, hence titles such as "102 - " with a space at the end.
 */
const titles = (page: Page) => page.locator('#elementsList .fav-title').allTextContents();

async function openList(page: Page): Promise<void> {
  await openAt(page, 'zel_favoritos?codigo=0');
  await waitForMark(page, 'zel_favoritos:rendered');
}

const MARKUP = '<img src=x onerror=alert(1)>';

describe('damaged favourites', () => {
  // Rows follow the codes by position, whatever the ids say. With three codes, one name and four
  // descriptions there are three rows: the missing names read as empty and the fourth description,
  // "y", is dropped. An empty description leaves out the parentheses.
  it.each<[string, Store, string[]]>([
    [
      'keys holding text that is not JSON',
      { arrayID: '{oops', arraycodigo: '["101","102"]', arrayname: 'Plaza, Estación', arraydescripcion: '[' },
      ['101 - ', '102 - '],
    ],
    [
      'arrays of different lengths',
      {
        arrayID: '[1,2,3]',
        arraycodigo: '["101","102","103"]',
        arrayname: '["Plaza"]',
        arraydescripcion: '["casa","trabajo","x","y"]',
      },
      ['101 - Plaza (casa)', '102 -  (trabajo)', '103 -  (x)'],
    ],
    [
      'ids out of order',
      {
        arrayID: '[3,1,2]',
        arraycodigo: '["101","102","103"]',
        arrayname: '["A","B","C"]',
        arraydescripcion: '["","",""]',
      },
      ['101 - A', '102 - B', '103 - C'],
    ],
    [
      'JSON that is not an array',
      { arrayID: '{"1":1}', arraycodigo: '42', arrayname: 'null', arraydescripcion: '"casa"' },
      [],
    ],
    [
      'markup in the names and codes',
      {
        arrayID: '[1,2]',
        arraycodigo: `["101","${MARKUP.replaceAll('"', '\\"')}"]`,
        arrayname: `["${MARKUP}","x"]`,
        arraydescripcion: `["\\"><script>alert(1)</script>",""]`,
      },
      [`101 - ${MARKUP} ("><script>alert(1)</script>)`, `${MARKUP} - x`],
    ],
  ])('%s: the list shows what can be read and the store stays as it was', async (_what, store, expected) => {
    const { page } = app;
    await seed(page, store);
    await openList(page);
    expect(await titles(page)).toEqual(expected);
    // An empty result could also mean that nothing was drawn, so the message for an empty list
    // must be there too.
    if (expected.length === 0)
      expect(await page.locator('#elementsNoList p').first().textContent()).toBe(
        'No hay paradas en tu lista de favoritas.',
      );
    expect(await stored(page)).toEqual(store);
    // Other screens are not touched by it.
    await openInApp(page, 'index', 'loaded');
    // Since seed writes only once per tab, equal entries here mean that the app left them alone
    // and not that they were written again.
    expect(await stored(page)).toEqual(store);
  });

  // Ids repeat, the names are one short and the descriptions do not parse; the codes alone are
  // whole. It still reads as two stops, 101 Plaza and 102 without a name.
  const DAMAGED: Store = {
    arrayID: '[2,2]',
    arraycodigo: '["101","102"]',
    arrayname: '["Plaza"]',
    arraydescripcion: '{',
  };

  it('a save keeps every readable entry, in order, and a copy of the raw entries', async () => {
    const { page } = app;
    await seed(page, DAMAGED);
    // The address carries the stop to be added, and the form adds the text shown in parentheses:
    // 103, Norte and "nuevo" become "103 - Norte (nuevo)".
    await openAt(page, 'zel_favoritos?codigo=103&parada=Norte');
    await waitForMark(page, 'zel_favoritos:rendered');
    await page.fill('#surname', 'nuevo');
    await page.getByRole('button', { name: 'Guardar parada en favoritos' }).click();
    // The mark from the opening has not been cleared, so it says nothing about the save; a row of
    // the list is waited for instead.
    await page.locator('#elementsList .fav-row').first().waitFor();
    expect(await titles(page)).toEqual(['101 - Plaza', '102 - ', '103 - Norte (nuevo)']);
    const copies = JSON.parse((await page.evaluate(() => localStorage.getItem('favoritosIlegibles'))) ?? '[]');
    expect(copies).toHaveLength(1);
    // A partial match: the copy must hold the four raw texts unchanged but may carry other fields
    // beside them.
    expect(copies[0]).toMatchObject(DAMAGED);
  });

  it('a deletion removes only the entry tapped and keeps a copy of the raw entries', async () => {
    const { page } = app;
    await seed(page, DAMAGED);
    await openList(page);
    // Drops the mark left by openList; otherwise the wait after the tap could end before the list
    // is drawn again.
    await page.evaluate(() => performance.clearMarks());
    await page.getByRole('button', { name: 'Pulsa para borrar la parada favorita 101 - Plaza' }).click();
    await waitForMark(page, 'zel_favoritos:rendered');
    expect(await titles(page)).toEqual(['102 - ']);
    // The deletion writes the four arrays anew with equal lengths: the stop left over gets id 1 in
    // place of 2, and its missing name and description become empty texts.
    expect(await stored(page)).toEqual({
      arrayID: '[1]',
      arraycodigo: '["102"]',
      arrayname: '[""]',
      arraydescripcion: '[""]',
    });
    const copies = JSON.parse((await page.evaluate(() => localStorage.getItem('favoritosIlegibles'))) ?? '[]');
    expect(copies[0]).toMatchObject(DAMAGED);
  });
});

describe('a remembered card number holding markup', () => {
  // The second text is 28 characters repeated 4000 times, 112,000 in all, so it also shows that a
  // long value is not cut.
  it.each([
    ['markup', `${MARKUP}"><script>window.__pwned=1</script>`],
    ['100 KB of it', MARKUP.repeat(4000)],
  ])('%s fills the field as text; a search refuses it and keeps it', async (_what, text) => {
    const { page } = app;
    await seed(page, { txtTarjeta1: text });
    await openAt(page, 'zel_tarjeta');
    await page.waitForFunction((t) => (document.getElementById('txtTarjeta1') as HTMLInputElement).value === t, text);
    // Counted once the field holds the text. Had the value been placed in the form as HTML, its
    // quote and bracket would have ended the attribute and left elements behind.
    expect(await page.locator('#formTarjeta img, #formTarjeta script').count()).toBe(0);
    await page.getByRole('button', { name: 'BUSCAR' }).click();
    await page.locator('#banner1').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => localStorage.getItem('txtTarjeta1'))).toBe(text);
  });
});

/** Changes the credential store's records as the browser keeps them. */
function damageCredentials(page: Page, how: 'ciphertext' | 'not sealed' | 'key'): Promise<void> {
  return page.evaluate(
    (what) =>
      new Promise<void>((resolve, reject) => {
        // The database must already exist with its two stores, so a remembered login has to come
        // first: opening a missing one here would create it empty, and the transaction below could
        // not start.
        const req = indexedDB.open('zeltra-credentials', 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction(['keys', 'entries'], 'readwrite');
          const entries = tx.objectStore('entries');
          // Replaces the key itself with a plain text and leaves the entries untouched. Both
          // fields depend on it, so both come back empty in the test below.
          if (what === 'key') tx.objectStore('keys').put('no es una clave', 'aes-gcm');
          else if (what === 'not sealed') entries.put('garbage', 'txtpassword');
          else {
            const get = entries.get('txtpassword');
            get.onsuccess = () => {
              const record = get.result as { data: ArrayBuffer };
              const bytes = new Uint8Array(record.data.slice(0));
              // XOR with 0xff flips all eight bits, so the byte is sure to change: 0x3c becomes
              // 0xc3. One changed byte is enough for an authenticated cipher such as AES-GCM to
              // refuse the whole text.
              bytes[0] = (bytes[0] ?? 0) ^ 0xff;
              // Written from the read's own callback, while the transaction is still active. The
              // other fields of the record are kept, so the data alone is damaged.
              entries.put({ ...record, data: bytes.buffer }, 'txtpassword');
            };
          }
          // Waits for the commit and not just for the put, so the next screen is sure to read the
          // damaged record.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    how,
  );
}

const fields = (page: Page) => Promise.all([page.inputValue('#txtusername'), page.inputValue('#txtpassword')]);

describe('credential entries that cannot be decrypted', () => {
  // The first two kinds touch the password entry only, so the user name is still filled in.
  it.each<['ciphertext' | 'not sealed' | 'key', [string, string]]>([
    ['ciphertext', [DRIVER.user, '']],
    ['not sealed', [DRIVER.user, '']],
    ['key', ['', '']],
  ])('damaged %s: the login reads what it can, works, and remembers again', async (how, expected) => {
    const { page } = app;
    // A first login remembers the pair.
    await logIn(page);
    await damageCredentials(page, how);
    await openInApp(page, 'emp_login');
    expect(await fields(page)).toEqual(expected);
    // Logging in again writes both entries afresh, and they read back.
    await page.fill('#txtusername', 'lperez');
    await page.fill('#txtpassword', 'nueva clave');
    await page.getByRole('button', { name: 'ACCEDER' }).click();
    await waitForMark(page, 'emp_index:rendered');
    await openInApp(page, 'emp_login');
    expect(await fields(page)).toEqual(['lperez', 'nueva clave']);
  });
});
