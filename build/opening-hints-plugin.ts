// Early fetches for the start-up. The page asks for settings.json and profile.json only
// once its main bundle has run, and for the opening screen's code once that code has been
// imported: on a phone's network each is a round trip after the bundle. So the page's head
// preloads both (each a fetch with the same mode and credentials as the app's own,
// which takes it from there), and a small classic script hints the opening screen's
// small chunks and its style sheet by the screen's name in the address. The map
// library's chunk is never hinted: fetched beside the main bundle, it delays it.
import type { Plugin } from 'vite';

/** Files of this many bytes or more are not hinted: they would hold back the main bundle. */
export const SMALL_CHUNK_BYTES = 16 * 1024;
export const HINTS_FILE = 'opening-hints.js';
/** Files the page fetches at start, beside index.html: preloaded from its head. */
export const PRELOADED_JSON = ['settings.json', 'profile.json'];

/** A built chunk as the hint table needs it (the bundle's output chunk has these fields). */
export interface ChunkInfo {
  fileName: string;
  code: string;
  imports: string[];
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: string[];
  css: string[];
}

/** The screens whose module is not named as the screen: `#index` is the home screen's. */
export const SCREEN_OF_MODULE: Readonly<Record<string, string>> = { home: 'index' };

/** A screen's name from its module's path: src/screens/<part>/<module>.ts. */
const screenOf = (id: string | null) => {
  const module = id?.match(/[/\\]src[/\\]screens[/\\][^/\\]+[/\\]([a-z_]+)\.ts$/)?.[1];
  return module !== undefined && Object.hasOwn(SCREEN_OF_MODULE, module) ? SCREEN_OF_MODULE[module] : module;
};
const isMapLibrary = (c: ChunkInfo) => c.moduleIds.some((id) => /[/\\]node_modules[/\\]leaflet[/\\]/.test(id));

/** The files the entry loads anyway, and for each screen's chunk every file it needs. */
function screensFiles(chunks: readonly ChunkInfo[]): {
  byName: Map<string, ChunkInfo>;
  loaded: Set<string>;
  screens: [name: string, files: Set<string>][];
} {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const walk = (c: ChunkInfo | undefined, into: Set<string>) => {
    if (!c || into.has(c.fileName)) return;
    into.add(c.fileName);
    for (const i of c.imports) walk(byName.get(i), into);
  };
  const loaded = new Set<string>();
  const entry = chunks.find((c) => c.isEntry);
  walk(entry, loaded);
  const screens: [string, Set<string>][] = [];
  for (const c of chunks) {
    const name = screenOf(c.facadeModuleId);
    if (!name || c.isEntry) continue;
    const files = new Set<string>();
    walk(c, files);
    screens.push([name, files]);
  }
  return { byName, loaded, screens };
}

/**
 * For each screen's chunk, the files to hint: the chunk, the chunks it imports statically
 * (not the entry's, which the page loads anyway) and their style sheets, only the small
 * ones and never the map library.
 */
export function hintTable(chunks: readonly ChunkInfo[]): Record<string, string[]> {
  const { byName, loaded, screens } = screensFiles(chunks);
  const table: Record<string, string[]> = {};
  for (const [name, files] of screens) {
    const hinted = [...files]
      .map((f) => byName.get(f)!)
      .filter((f) => !loaded.has(f.fileName) && !isMapLibrary(f) && Buffer.byteLength(f.code) < SMALL_CHUNK_BYTES);
    table[name] = [...new Set([...hinted.flatMap((f) => f.css), ...hinted.map((f) => f.fileName)])];
  }
  return table;
}

/**
 * For each screen's chunk, the code files `hintTable` leaves out of its opening: the big
 * chunks and the map library. A later opening, which the main bundle no longer holds
 * back, fetches them beside the screen's own files.
 */
export function laterTable(chunks: readonly ChunkInfo[]): Record<string, string[]> {
  const { loaded, screens } = screensFiles(chunks);
  const opening = hintTable(chunks);
  const table: Record<string, string[]> = {};
  for (const [name, files] of screens) {
    const later = [...files].filter((f) => !loaded.has(f) && !opening[name]?.includes(f));
    if (later.length > 0) table[name] = later;
  }
  return table;
}

/**
 * The hint script: the screen's name is the address's part before its parameters, and
 * only names of the table pick anything, so the address cannot make it fetch other files.
 * Each file is named once and the screens list theirs by number, to keep it small. It
 * leaves `zeltraHint(name)` for the host, which calls it as a later screen opens: the
 * screen's code files, big ones too, are asked for side by side (the main bundle names
 * none of them, and its loader adds only their style sheets).
 */
export function hintScript(table: Record<string, string[]>, later: Record<string, string[]> = {}): string {
  const files = [...new Set([...Object.values(table), ...Object.values(later)].flat())];
  const numbered = (t: Record<string, string[]>) =>
    Object.fromEntries(Object.entries(t).map(([name, fs]) => [name, fs.map((f) => files.indexOf(f))]));
  return `(() => {
  const files = ${JSON.stringify(files)};
  const screens = ${JSON.stringify(numbered(table))};
  const later = ${JSON.stringify(numbered(later))};
  const hinted = new Set();
  const hint = (i) => {
    if (hinted.has(i)) return;
    hinted.add(i);
    const link = document.createElement('link');
    if (files[i].endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    // As the loader asks for them: a hint in another credentials mode is fetched for nothing.
    link.crossOrigin = '';
    link.href = new URL(files[i], document.baseURI).href;
    document.head.append(link);
  };
  const of = (t, name) => (Object.hasOwn(t, name) ? t[name] : []);
  const name = location.hash.slice(1).split('?')[0].trim() || 'index';
  for (const i of of(screens, name)) hint(i);
  globalThis.zeltraHint = (screen) => {
    for (const i of [...of(screens, String(screen)), ...of(later, String(screen))])
      if (!files[i].endsWith('.css')) hint(i);
  };
})();
`;
}

/**
 * The page with its early fetches: the preloads before the main bundle's script, so that
 * they leave first, and the hint script last in the head. That script holds the parser,
 * which has nothing left to find by then, and so runs the moment it arrives; run as an
 * async script, it waited behind the first layout of the page, a step of the opening
 * screen's critical path.
 */
export function withEarlyTags(html: string, base: string): string {
  const at = html.indexOf('<script type="module"');
  const end = html.indexOf('</head>');
  if (at < 0 || end < at) throw new Error('index.html has no module script in its head to put the early fetches by');
  const preloads = PRELOADED_JSON.map((f) => `<link rel="preload" href="${base}${f}" as="fetch" crossorigin>\n    `);
  return `${html.slice(0, at)}${preloads.join('')}${html.slice(at, end)}  <script src="${base}${HINTS_FILE}"></script>\n  ${html.slice(end)}`;
}

export function openingHintsPlugin(): Plugin {
  let base = './';
  return {
    name: 'zeltra-opening-hints',
    apply: 'build',
    // After the style sheets are known to their chunks.
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const chunks: ChunkInfo[] = [];
      for (const out of Object.values(bundle))
        if (out.type === 'chunk')
          chunks.push({
            fileName: out.fileName,
            code: out.code,
            imports: out.imports,
            isEntry: out.isEntry,
            facadeModuleId: out.facadeModuleId,
            moduleIds: out.moduleIds,
            css: [...(out.viteMetadata?.importedCss ?? [])],
          });
      this.emitFile({
        type: 'asset',
        fileName: HINTS_FILE,
        source: hintScript(hintTable(chunks), laterTable(chunks)),
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withEarlyTags(html, base),
    },
  };
}
