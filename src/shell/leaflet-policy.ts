// Leaflet writes two fixed bits of markup with innerHTML: its inline-SVG probe when
// it loads and the pop-up close button. Under Trusted Types those writes need the
// default policy; it lets through exactly these two texts and refuses anything else.
// Imported by the map module before Leaflet itself.

const LEAFLET_MARKUP: ReadonlySet<string> = new Set(['<svg/>', '<span aria-hidden="true">&#215;</span>']);

interface PolicyFactory {
  defaultPolicy?: unknown;
  createPolicy(name: string, rules: { createHTML: (s: string) => string | null }): unknown;
}

const factory = (globalThis as { trustedTypes?: PolicyFactory }).trustedTypes;
if (factory && !factory.defaultPolicy) {
  factory.createPolicy('default', { createHTML: (s) => (LEAFLET_MARKUP.has(s) ? s : null) });
}
