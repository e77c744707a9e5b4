// A rider opens a stop and a line of a GTFS feed whose names hold markup and references: the
// screens show the names as the feed wrote them, with no link of the feed's own.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadFeed } from '../operator/gtfs/feed.ts';
import { readLineTypes } from '../operator/gtfs/line-types.ts';
import { buildOperator, createGtfsServer } from '../operator/gtfs/server.ts';
import { fixture } from '../operator/gtfs/testing.ts';
import { listen } from '../operator/shared/server.ts';
import { PHONE, useAppPage, useBrowser, waitForMark } from './support.ts';

const LINK = '<a href="https://evil.example/">Toca aqui</a>';
const ESCAPED = 'A &lt; B';
const HEADSIGN = '<b>Hospital</b> &amp; más';

const browser = useBrowser();
let server: Server;
let base: string;
let dir: string;

// The feed is edited in a temporary copy, so the 'basic' fixture that other tests load stays as it
// is. The edits have to be on disk before loadFeed reads the directory.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zeltra-e2e-texts-'));
  cpSync(fixture('basic'), dir, { recursive: true });
  const change = (table: string, edit: (text: string) => string) =>
    writeFileSync(join(dir, table), edit(readFileSync(join(dir, table), 'utf8')));
  // Quotes a CSV field: inner double quotes are doubled, then the whole is wrapped, so a "b"
  // becomes "a ""b""". LINK needs this because its href attribute holds double quotes.
  const csv = (text: string) => `"${text.replaceAll('"', '""')}"`;
  // With a string pattern, replace() changes the first match only, so one stop gets each name.
  // ESCAPED holds no comma or quote and can go in bare.
  change('stops.txt', (t) => t.replace('Plaza Mayor', csv(LINK)).replace('Estación Central', ESCAPED));
  // The commas on both sides limit the match to a whole field, and replaceAll reaches every trip
  // with that headsign.
  change('trips.txt', (t) => t.replaceAll(',Hospital,', `,${csv(HEADSIGN)},`));
  const feed = await loadFeed(dir);
  // A Tuesday at 08:00 in the fixture's time zone.
  const at = Date.parse('2027-01-05T08:00:00-05:00');
  server = createGtfsServer(
    buildOperator(feed, readLineTypes(), () => at),
    inject('distDir'),
  );
  // Port 0 lets the system pick a free port, which listen() hands back for the address.
  base = `http://127.0.0.1:${await listen(server, 0)}/`;
});
afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(dir, { recursive: true, force: true });
});
const app = useAppPage(browser, { context: PHONE });

/** Links in the page that lead to the feed's address (the app's own addresses may carry the name as data). */
const feedLinks = () => app.page.locator('a[href^="https://evil.example"], a[target="_blank"]').count();

describe("a feed's names on the stop and line screens", () => {
  it('the stop screen shows the names and headsigns as written', async () => {
    const { page } = app;
    await page.goto(`${base}#parada?codigo=101`);
    await waitForMark(page, 'parada:rendered');
    // textContent leaves out tags and gives decoded references. Finding LINK whole therefore
    // proves the name went in as text; parsed as markup it would read just "Toca aqui".
    expect(await page.locator('#Parada').textContent()).toBe(`${LINK} (Parada número 101)`);
    expect(await page.locator('#pTabla .arr-dir').allTextContents()).toContain(HEADSIGN);
    // Elements with the class arr-ramp are left out of the count, so a b element found here would
    // have come from HEADSIGN.
    expect(await page.locator('#Parada b, #pTabla b:not(.arr-ramp)').count()).toBe(0);
    expect(await feedLinks()).toBe(0);

    await page.goto(`${base}#parada?codigo=103`);
    await waitForMark(page, 'parada:rendered');
    // Had the app decoded the name once more, this would read "A < B".
    expect(await page.locator('#Parada').textContent()).toBe(`${ESCAPED} (Parada número 103)`);
  });

  it("the line screen shows its stops' names as written", async () => {
    const { page } = app;
    await page.goto(`${base}#zel_linea?lin=1`);
    await waitForMark(page, 'zel_linea:rendered');
    const route1 = (await page.locator('#ParadasRecorrido1').textContent()) ?? '';
    expect(route1).toContain(LINK);
    expect(route1).toContain(ESCAPED);
    expect(await page.locator('#Nota').textContent()).toContain(`Salidas desde ${LINK}.`);
    expect(await feedLinks()).toBe(0);
  });
});
