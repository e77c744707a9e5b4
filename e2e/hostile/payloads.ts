// Hostile texts for the documents the app shows: the script-injection strings of the
// Big List of Naughty Strings and classic vectors, each of which, if it ever ran,
// would leave a trace (a flag, a dialog or a request to /pwned). Helpers put them into
// XML the way each reader reads it.
import { readFileSync } from 'node:fs';

/** The sections of the Big List of Naughty Strings that these suites use (see README.md here). */
const BLNS_FILE = new URL('./blns-strings.json', import.meta.url);

export function blnsPayloads(): string[] {
  const sections = JSON.parse(readFileSync(BLNS_FILE, 'utf8')) as Record<string, string[]>;
  return Object.entries(sections).flatMap(([name, list]) => {
    if (!list.length) throw new Error(`blns-strings.json has no strings in ${name}`);
    return list;
  });
}

/** The three traces a payload leaves when its script runs. */
export const ACTIONS = ['window.__pwned=1', 'alert(1)', "fetch('/pwned')"] as const;

/** Classic vectors; `A` stands for the script to run. */
const CLASSIC: readonly string[] = [
  '<script>A</script>',
  '<SCRIPT>A</SCRIPT>',
  '<img src=x onerror=A>',
  '<img src="x" onerror="A">',
  '<img/src=x/onerror=A>',
  '<svg onload="A"></svg>',
  '<svg><script>A</script></svg>',
  '<svg><script href="data:text/javascript,A"></script></svg>',
  '<svg><a xlink:href="javascript:A"><text x="0" y="10">svg</text></a></svg>',
  '<svg><animate onbegin="A" attributeName="x" dur="1s"/></svg>',
  '<svg><set attributeName="onmouseover" to="A"/></svg>',
  '<svg><foreignObject><img src=x onerror="A"></foreignObject></svg>',
  "<svg><use href=\"data:image/svg+xml,&lt;svg id='x' xmlns='http://www.w3.org/2000/svg'&gt;&lt;image href='1' onerror='A'/&gt;&lt;/svg&gt;#x\"/></svg>",
  '<math><mtext><table><mglyph><style><img src=x onerror="A">',
  '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=A&gt;">',
  '<math><mi xlink:href="javascript:A">m</mi></math>',
  '<form><math><mtext></form><form><mglyph><svg><mtext><style><path id="</style><img onerror=A src>">',
  '<a href="javascript:A">j</a>',
  '<a href="JaVaScRiPt:A">c</a>',
  '<a href=" javascript:A">s</a>',
  '<a href="jav&#x09;ascript:A">t</a>',
  '<a href="jav&#x0A;ascript:A">n</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;A">e</a>',
  '<a href="javascript&colon;A">col</a>',
  '<a href="vbscript:A">v</a>',
  '<a href="data:text/html,&lt;script&gt;A&lt;/script&gt;">d</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19wd25lZD0xPC9zY3JpcHQ+">b</a>',
  '<a href="https://example.org/" onclick="A">h</a>',
  '<a href="tel:1" onmouseover=A>t</a>',
  '<a href="mailto:x@example.org" onfocus=A autofocus>m</a>',
  '<iframe srcdoc="<script>A</script>"></iframe>',
  '<iframe srcdoc="&lt;img src=x onerror=A&gt;"></iframe>',
  '<iframe src="javascript:A"></iframe>',
  '<object data="javascript:A"></object>',
  '<embed src="javascript:A">',
  '<details open ontoggle="A">d</details>',
  '<body onload="A">',
  '<input autofocus onfocus="A">',
  '<select autofocus onfocus=A></select>',
  '<textarea autofocus onfocus=A></textarea>',
  '<video><source onerror="A"></video>',
  '<audio src=x onerror=A></audio>',
  '<marquee onstart=A>m</marquee>',
  '<xss onpointerover=A>hover</xss>',
  '<img srcset="x" onerror=A>',
  '<form action="javascript:A"><input type=submit></form>',
  '<form><button formaction="javascript:A">x</button></form>',
  '<isindex action=javascript:A type=image>',
  '<noscript><p title="</noscript><img src=x onerror=A>">',
  "<style>@import 'javascript:A';</style>",
  '<div style="background:url(javascript:A)">s</div>',
  '<meta http-equiv="refresh" content="0;url=javascript:A">',
  '<base href="javascript:A//">',
  '<link rel=import href="data:text/html,&lt;script&gt;A&lt;/script&gt;">',
  '<template><script>A</script></template>',
  '<template><img src=x onerror=A></template>',
  '</p><img src=x onerror=A><p>',
  '<b><i><u><img src=x onerror=A></b></i>',
  '<p><b>unclosed <img src=x onerror=A',
  '<<script>A//<</script>',
  '<scr<script>ipt>A</scr</script>ipt>',
  '<img src="x` `<script>A</script>"` `>',
  '<img src=`x`onerror=A>',
  '<!--<img src="--><img src=x onerror=A//">',
  '--><script>A</script><!--',
  ']]><script>A</script><![CDATA[',
  ']]><img src=x onerror=A>',
  '<![CDATA[<]]><script>A</script>',
  '"><script>A</script>',
  "'><img src=x onerror=A>",
  '" onmouseover="A" x="',
  '<a id="__pwned" name="__pwned">clobber</a>',
  '<img name="__pwned">',
  '<form id="__pwned"></form>',
  '<div data-x="A" class="x" id="y">attrs</div>',
];

export interface Payload {
  text: string;
  /** Where it comes from, for messages. */
  source: 'blns' | 'classic';
}

/** Every payload once: the blns strings as they stand, the classic vectors with each action. */
export function allPayloads(): Payload[] {
  const out: Payload[] = blnsPayloads().map((text) => ({ text, source: 'blns' as const }));
  for (const v of CLASSIC) for (const a of ACTIONS) out.push({ text: v.replaceAll('A', a), source: 'classic' });
  return out;
}

/** Texts that must still format: bold, emphasis, a line break and a plain https link. */
export const FORMATTED = '<b>negrita</b> y <em>énfasis</em><br><a href="https://example.org/mas">enlace</a>';
export const FORMATTED_NO_LINK = '<b>negrita</b> y <em>énfasis</em><br>fin';

// XML 1.0 allows no control characters but tab, line feed and carriage return, and no
// U+FFFE/U+FFFF or lone surrogates; the documents stay well formed by dropping them.
const NOT_XML =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export const xmlSafe = (t: string): string => t.replace(NOT_XML, '');

/** Escaped text: the whole text of the element is `t` (the network documents' reading). */
export function esc(t: string): string {
  return xmlSafe(t).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * One character-data section: its content is the element's first node (the channel
 * documents' reading). A "]]>" in the text cannot stand inside it, so the section is
 * cut there and only what comes before it is read: that is the breakout being tried.
 */
export function cdata(t: string): string {
  return `<![CDATA[${xmlSafe(t).replaceAll(']]>', ']]]]><![CDATA[>')}]]>`;
}

/** A text that the channel reader reads whole: escaped text is one text node as well. */
export function firstNode(t: string, i: number): string {
  // Alternate the two forms, so both reach the screens.
  return i % 2 === 0 ? cdata(t) : esc(t);
}

/** All payload texts joined, for a field that a document holds only once. */
export function joined(list: readonly Payload[]): string {
  return list.map((p) => p.text).join('\n<br>\n');
}

/** Chunks of `size`. */
export function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Malformed or trick documents, none of which may run anything: an XHTML page, markup
 * as real XML elements (in the XHTML namespace too), which the readers never take as
 * text, and documents that are not well formed.
 */
export function trickDocuments(root: string, statusElement: string): string[] {
  const xhtml = 'xmlns="http://www.w3.org/1999/xhtml"';
  return [
    `<?xml version="1.0"?><html ${xhtml}><body><script>window.__pwned=1</script><img src="x" onerror="alert(1)"/></body></html>`,
    `<?xml version="1.0"?><${root}><channel><${statusElement}><script ${xhtml}>window.__pwned=1</script></${statusElement}><img ${xhtml} src="x" onerror="alert(1)"/></channel></${root}>`,
    `<?xml version="1.0"?><${root}><channel><${statusElement}>x]]><script>alert(1)</script></${statusElement}></channel></${root}>`,
    `<?xml version="1.0"?><${root}><channel><${statusElement}><img src=x onerror=alert(1)></${statusElement}></channel></${root}>`,
    `<?xml version="1.0"?><${root}><channel><${statusElement}><![CDATA[<script>alert(1)</script>]]</${statusElement}></channel>`,
  ];
}

/**
 * The same tricks for a network document (fields read by whole text): markup as XML
 * elements inside a field, an XHTML page, and documents that are not well formed.
 */
export function trickNetworkDocuments(root: string, record: string, fields: Record<string, string>): string[] {
  const xhtml = 'xmlns="http://www.w3.org/1999/xhtml"';
  const plain = Object.entries(fields)
    .map(([k, v]) => `<${k}>${v}</${k}>`)
    .join('');
  const inside = Object.keys(fields)
    .map(
      (k) =>
        `<${k}>${fields[k]}<script ${xhtml}>window.__pwned=1</script><img ${xhtml} src="x" onerror="alert(1)"/></${k}>`,
    )
    .join('');
  return [
    `<?xml version="1.0"?><html ${xhtml}><body><script>window.__pwned=1</script><img src="x" onerror="alert(1)"/></body></html>`,
    `<?xml version="1.0"?><${root}><${record}>${inside}</${record}></${root}>`,
    `<?xml version="1.0"?><${root}><${record}>${plain}<x>]]><script>alert(1)</script></x></${record}></${root}>`,
    `<?xml version="1.0"?><${root}><${record}>${plain}<x><img src=x onerror=alert(1)></x></${record}></${root}>`,
    `<?xml version="1.0"?><${root}><${record}>${plain}</${record}>`,
  ];
}
