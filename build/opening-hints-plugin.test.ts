// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  type ChunkInfo,
  hintScript,
  hintTable,
  laterTable,
  SMALL_CHUNK_BYTES,
  withEarlyTags,
} from './opening-hints-plugin.ts';

/**
 * By default a one-byte chunk that is neither the entry, a screen nor the map library; `o` is
 * spread last, so each test chunk states only what sets it apart.
 */
const chunk = (fileName: string, o: Partial<ChunkInfo> = {}): ChunkInfo => ({
  fileName,
  code: 'x',
  imports: [],
  isEntry: false,
  facadeModuleId: null,
  moduleIds: [],
  css: [],
  ...o,
});
/**
 * The module path has the src/screens/<part>/<module>.ts shape that the plugin reads a screen's
 * name from, so `name` becomes the key in the tables.
 */
const screen = (name: string, o: Partial<ChunkInfo> = {}) =>
  chunk(`assets/${name}.js`, { facadeModuleId: `/app/src/screens/part/${name}.ts`, ...o });

// A bundle: the entry shares `request`, the map screen imports its own small chunks, the
// map library (also reached statically here) and one big chunk.
const BUNDLE = [
  chunk('assets/index.js', { isEntry: true, imports: ['assets/request.js'], facadeModuleId: '/app/src/main.ts' }),
  chunk('assets/request.js'),
  chunk('assets/xml.js'),
  chunk('assets/map.js', { moduleIds: ['/app/node_modules/leaflet/dist/leaflet-src.esm.js'] }),
  chunk('assets/big.js', { code: 'x'.repeat(SMALL_CHUNK_BYTES) }),
  screen('zel_mapa', {
    imports: ['assets/xml.js', 'assets/request.js', 'assets/map.js', 'assets/big.js'],
    css: ['assets/maps.css'],
  }),
  screen('parada', { imports: ['assets/xml.js'] }),
  chunk('assets/helper.js', { facadeModuleId: '/app/src/shell/helper.ts' }),
];

describe('the opening hints', () => {
  it("hints a screen's own small chunks and style sheet, not the entry's, the map library or big chunks", () => {
    // From zel_mapa the walk also reaches request.js, dropped because the entry loads it, map.js,
    // dropped for its leaflet module, and big.js, which at exactly SMALL_CHUNK_BYTES fails the
    // strict "less than". Style sheets come before code. helper.js lies outside src/screens and
    // gets no row.
    expect(hintTable(BUNDLE)).toEqual({
      zel_mapa: ['assets/maps.css', 'assets/zel_mapa.js', 'assets/xml.js'],
      parada: ['assets/parada.js', 'assets/xml.js'],
    });
  });

  // The name is cut at the "?" and must equal a key: zel_mapa_otro gets nothing from zel_mapa. An
  // empty hash stands for `index`, which this bundle lacks, and `constructor` is no own property
  // of the table.
  it.each([
    [
      '#zel_mapa',
      [
        'preload style cors assets/maps.css',
        'modulepreload cors assets/zel_mapa.js',
        'modulepreload cors assets/xml.js',
      ],
    ],
    ['#parada?codigo=9001', ['modulepreload cors assets/parada.js', 'modulepreload cors assets/xml.js']],
    ['', []],
    ['#constructor', []],
    ['#../evil.js', []],
    ['#zel_mapa_otro', []],
  ])('at %j hints %j', (hash, expected) => {
    // The cases share one document and the script only appends to its head, so links of an earlier
    // case would be counted here.
    document.head.replaceChildren();
    // Sets the hash the script reads and the base its relative file names resolve against, without
    // loading a page.
    history.replaceState(null, '', `/app/${hash}`);
    new Function(hintScript(hintTable(BUNDLE)))();
    // A modulepreload link has an empty `as`, which the filter drops from the description.
    const links = [...document.head.querySelectorAll('link')].map((l) =>
      [l.rel, l.as, l.crossOrigin === '' ? 'cors' : 'no crossorigin', new URL(l.href).pathname.replace('/app/', '')]
        .filter(Boolean)
        .join(' '),
    );
    expect(links).toEqual(expected);
  });

  it("leaves a screen's big chunks and the map library to later openings, which hint its code files once", () => {
    // parada has nothing left over, so it has no row at all rather than an empty one.
    expect(laterTable(BUNDLE)).toEqual({ zel_mapa: ['assets/map.js', 'assets/big.js'] });
    document.head.replaceChildren();
    history.replaceState(null, '', '/app/#parada');
    new Function(hintScript(hintTable(BUNDLE), laterTable(BUNDLE)))();
    const later = (globalThis as { zeltraHint?: (screen: string) => void }).zeltraHint!;
    // The opening has already hinted parada.js and xml.js, so the first zel_mapa call adds only
    // its own chunk, map.js and big.js, and skips maps.css because later openings hint code alone.
    // The repeated calls add nothing, and the last three names are no own keys of either table.
    for (const name of ['zel_mapa', 'parada', 'zel_mapa', 'constructor', '__proto__', '../evil.js']) later(name);
    expect([...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${new URL(l.href).pathname}`)).toEqual([
      'modulepreload /app/assets/parada.js',
      'modulepreload /app/assets/xml.js',
      'modulepreload /app/assets/zel_mapa.js',
      'modulepreload /app/assets/map.js',
      'modulepreload /app/assets/big.js',
    ]);
  });

  it("names each screen's hints as the app's screen table does, the home screen's module included", () => {
    // Read from the source text, so the pattern depends on how main.ts writes its imports; the
    // groups are screen name, part and module.
    const table = [
      ...readFileSync('src/main.ts', 'utf8').matchAll(/(\w+): \(\) => import\('\.\/screens\/(\w+)\/(\w+)\.ts'\)/g),
    ];
    // Without this, a pattern that no longer matched would leave two empty lists, and the
    // comparison below would pass.
    expect(table.length).toBeGreaterThan(20);
    const bundle = table.map(([, , part, module]) =>
      chunk(`assets/${module}.js`, { facadeModuleId: `/app/src/screens/${part}/${module}.ts` }),
    );
    // A module named differently from its screen needs an entry in SCREEN_OF_MODULE, as `home` has
    // for `index`; otherwise its key differs here.
    expect(Object.keys(hintTable(bundle)).sort()).toEqual(table.map(([, name]) => name).sort());
  });

  it('preloads settings.json and profile.json before the main bundle, and has the hint script end the head', () => {
    const head = (inside: string) => `<html><head>\n    <title>t</title>\n    ${inside}\n  </head><body></body></html>`;
    const bundle =
      '<script type="module" crossorigin src="./assets/index.js"></script>\n    <link rel="stylesheet" href="./assets/index.css">';
    // Compared as exact text, white space included: the two spaces before </head> and the two that
    // are added make the script's indent of four.
    expect(withEarlyTags(head(bundle), './')).toBe(
      head(
        '<link rel="preload" href="./settings.json" as="fetch" crossorigin>\n    ' +
          '<link rel="preload" href="./profile.json" as="fetch" crossorigin>\n    ' +
          `${bundle}\n    <script src="./opening-hints.js"></script>`,
      ),
    );
    // Here the module script comes after </head>, where preloads put before it would fall outside
    // the head, so the build stops instead.
    expect(() =>
      withEarlyTags('<html><head></head><body><script type="module"></script></body></html>', './'),
    ).toThrow();
  });
});
