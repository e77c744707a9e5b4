// The operator profile the GTFS operator serves beside its settings: an operator's own file
// (ZELTRA_PROFILE), checked by the app's own reader, or one built from the feed. A feed says
// nothing of a city, recharge points or information pages, so the built one has none of them.
import { readFileSync } from 'node:fs';
import { type Profile, parseProfile } from '../../src/services/profile.ts';
import type { Feed } from './feed.ts';
import { type LineTypes, TYPE_ORDER, typeOf } from './line-types.ts';
import { type Document, documentOf } from './network.ts';
import { GtfsError } from './tables.ts';

export interface ServedProfile {
  profile: Profile;
  document: Document;
}

const served = (raw: unknown, name: string): ServedProfile => ({
  profile: parseProfile(raw, name),
  document: documentOf(`${JSON.stringify(raw, null, 2)}\n`),
});

/** Only the types that the feed's lines use, in the drawer's order, with the line-types file's texts. */
export function feedProfile(feed: Feed, types: LineTypes): ServedProfile {
  const used = new Set(feed.lines.map((line) => typeOf(line, types)));
  const serviceTypes = TYPE_ORDER.filter((t) => used.has(t)).map((letter) => ({ letter, ...types.texts[letter] }));
  return served({ serviceTypes }, 'the feed profile');
}

/** An operator's own profile; a wrong one stops the start with one line naming the variable. */
export function readOwnProfile(file: string): ServedProfile {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new GtfsError(`ZELTRA_PROFILE: ${file}: not a readable JSON file (${(e as Error).message})`);
  }
  try {
    return served(raw, file);
  } catch (e) {
    throw new GtfsError(`ZELTRA_PROFILE: ${(e as Error).message}`);
  }
}
