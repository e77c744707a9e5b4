// Hostile texts in the card-movements document: the card's own data (balance, profile,
// expiry dates) and every operation's date, amount and balance.
import { describe, expect, it } from 'vitest';
import { allPayloads, esc, FORMATTED, firstNode, joined, trickDocuments } from './hostile/payloads.ts';
import { tally, useArmedPage } from './hostile/probe.ts';
import { formattingIn, ROUTES, serve } from './hostile/serve.ts';
import { type AppPage, openAt, waitForMark } from './support.ts';

const armed = useArmedPage();

const PAYLOADS = allPayloads();
/**
 * Every payload in one escaped text, so that a single field can carry the whole set.
 */
const ALL = esc(joined(PAYLOADS));
const CARD_FIELDS = ['saldomonedero', 'tPerf', 'fcPerf', 'fcBono'] as const;
const ITEM_FIELDS = ['fecha', 'importe', 'saldo'] as const;

/**
 * Each of the card's own fields holds all payloads at once, while the operations take one payload
 * each. The formatted operation comes first, which the test relies on when it looks at the first
 * row.
 */
function cardDocument(): string {
  const own = CARD_FIELDS.map((f) => `<${f}>${esc(FORMATTED)}${ALL}</${f}>`).join('');
  // The second argument differs between the fields of an item: item 4 passes 4, 5 and 6. The
  // operation type is 10 for items 0, 7, 14 and so on, and 1 for the rest.
  const items = PAYLOADS.map(
    (p, i) =>
      `<item>${ITEM_FIELDS.map((f, k) => `<${f}>${firstNode(p.text, i + k)}</${f}>`).join('')}<tipoop>${i % 7 === 0 ? 10 : 1}</tipoop></item>`,
  );
  const formatted = `<item><fecha><![CDATA[${FORMATTED}]]></fecha><tipoop>1</tipoop><importe>1,00</importe><saldo>2,00</saldo></item>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss><channel><description>TARJETA</description>${own}
${formatted}
${items.join('\n')}
</channel></rss>`;
}

async function openCard(page: AppPage['page'], doc: string): Promise<void> {
  // The answer must be in place before the screen opens, because opening it sets off the request.
  await serve(page, ROUTES.card, doc);
  await openAt(page, 'zel_tarjeta_data?txtTarjeta1=1000000002');
  await waitForMark(page, 'zel_tarjeta_data:rendered');
}

describe('card movements with hostile texts', () => {
  it('shows the summary and every operation, runs nothing and keeps formatting', async () => {
    const { page } = armed.app;
    await openCard(page, cardDocument());
    // One row per payload and one for the formatted operation: no text may swallow or add a row.
    expect(await page.locator('#pTabla tr').count()).toBe(PAYLOADS.length + 1);
    expect(await formattingIn(page, '#txtSaldo')).toBe(true);
    expect(await formattingIn(page, '#pTabla tr:first-child td:first-child')).toBe(true);
    await armed.probe.expectClean('card movements');
    // Seven places per payload: four card fields and three operation fields.
    tally({ payloads: PAYLOADS.length * (CARD_FIELDS.length + ITEM_FIELDS.length) });
  });

  // The index goes first so that %i can name the test without printing the document.
  it.each(trickDocuments('rss', 'description').map((d, i) => [i, d]))(
    'runs nothing from trick document %i',
    async (_i, doc) => {
      const { page } = armed.app;
      await openCard(page, doc);
      await armed.probe.expectClean('card movements, trick document');
      tally({ payloads: 1 });
    },
  );
});
