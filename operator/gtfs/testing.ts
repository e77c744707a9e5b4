// Helpers of the GTFS operator's tests: the fixture feeds and their operator at a given instant.
import { fileURLToPath } from 'node:url';
import { type Feed, loadFeed } from './feed.ts';
import { readLineTypes } from './line-types.ts';
import type { RealtimeSource, RealtimeView } from './realtime-types.ts';
import { buildOperator, type Operator } from './server.ts';

export const fixture = (name: string): string => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

const loaded = new Map<string, Promise<Feed>>();

/** A fixture feed, loaded once per test file. */
export function fixtureFeed(name: string): Promise<Feed> {
  let feed = loaded.get(name);
  if (!feed) {
    feed = loadFeed(fixture(name));
    loaded.set(name, feed);
  }
  return feed;
}

/** A source that always gives one view (or none). */
export const sourceOf = (view: RealtimeView | undefined): RealtimeSource => ({ current: () => view, stop() {} });

/** The operator of a fixture feed with its clock fixed at `iso`. */
export async function operatorAt(name: string, iso: string, view?: RealtimeView): Promise<Operator> {
  const at = Date.parse(iso);
  return buildOperator(await fixtureFeed(name), readLineTypes(), () => at, view ? sourceOf(view) : undefined);
}
