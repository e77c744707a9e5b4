// The operator's news: heading, picture, text and, when the item has one, a button to its page.
import template from '../../../content/zel_novedades.html?template';
import '../../styles/news.css';
import { type NewsItem, readNews } from '../../contract/news.ts';
import { type Outcome, requestAsync } from '../../services/request.ts';
import { parseXml } from '../../services/xml-parse.ts';
import { extPage } from '../../shell/browser.ts';
import { docHtml, NAME_CHARS } from '../../shell/doc-text.ts';
import { actionButton, type Child, emptyRegion, h, muestraHTML, region } from '../../shell/fragment.ts';
import { GLYPHS, layOutWith } from '../../shell/rehearsal.ts';
import type { ScreenContext, ScreenDefinition } from '../../shell/screen.ts';
import { infoAddress, pictureAddress } from './site.ts';

/**
 * One item. Its picture's address is set by `setPictures` when given one: a picture is
 * never in the first frame, which its request would only hold back.
 */
function newsItem(ctx: ScreenContext, item: Required<NewsItem>, setPictures?: (() => void)[]): HTMLElement {
  const site = ctx.settings.siteAddress;
  const base = document.baseURI;
  const picture = pictureAddress(site, item.imag, base);
  const enlace = item.enlace;
  const info = enlace === '' ? undefined : infoAddress(site, enlace, base);
  const img =
    picture !== undefined &&
    h('img', {
      src: setPictures ? undefined : picture,
      alt: '',
      class: 'news-picture',
      loading: 'lazy',
      decoding: 'async',
    });
  if (img && setPictures) setPictures.push(() => img.setAttribute('src', picture!));
  return h(
    'article',
    { class: 'news-item' },
    h('h2', { class: 'news-title' }, docHtml(item.title, NAME_CHARS)),
    img,
    h('p', { class: 'news-text' }, docHtml(item.description)),
    info !== undefined &&
      actionButton({ class: 'btn news-more' }, () => extPage(ctx, info), 'Pulsa para más información'),
    info !== undefined && h('br'),
  );
}

/** The rehearsed item's height, and the room from the feed's top to the window's bottom edge. */
interface Rehearsed {
  height: number;
  room: number;
}

/** Draws the answer, then runs `drawn` once every item is in. */
function muestraContenido(
  ctx: ScreenContext,
  outcome: Outcome,
  rehearsed: Rehearsed | undefined,
  drawn: () => void,
): void {
  if (!outcome.ok) {
    ctx.showBanner(1);
    drawn();
    return;
  }
  const items = readNews(outcome.doc);
  if (!items) {
    drawn();
    return;
  }
  emptyRegion('feeddiv');
  const feed = region('feeddiv');
  // Each item costs milliseconds at phone speed: the items that fill the window are built
  // for the first frame, the rest straight after it. How many fill it is guessed from the
  // rehearsed item, then from the last item laid out, and checked: each layout forced
  // here costs more than an item, so as few are forced as the guess allows.
  let next = 0;
  let guess = rehearsed ? Math.ceil(rehearsed.room / rehearsed.height) : 1;
  const setPictures: (() => void)[] = [];
  while (next < items.length) {
    const built = items.slice(next, next + guess).map((item) => newsItem(ctx, item, setPictures));
    next += built.length;
    muestraHTML(feed, ...built);
    // The frame lays out the last of them anyway.
    if (next === items.length) break;
    const last = built.at(-1)!.getBoundingClientRect();
    if (last.bottom >= window.innerHeight) break;
    guess = Math.ceil((window.innerHeight - last.bottom) / Math.max(last.height, 1));
  }
  if (next === items.length && setPictures.length === 0) {
    drawn();
    return;
  }
  ctx.afterFrame(() => {
    for (const set of setPictures) set();
    const rest = document.createDocumentFragment();
    for (const item of items.slice(next)) rest.append(newsItem(ctx, item));
    muestraHTML(feed, rest);
    drawn();
  });
}

/**
 * One made-up item, with formatting in its text as the operator's often have, and of the
 * length of theirs: a title long enough to wrap (after a one-word title, the first real
 * item's layout cost three times the next one's) and a text of a few lines.
 */
const REHEARSAL =
  '<rss><channel><title>OK</title><item><title>Aviso de cambios en los horarios de las líneas</title><description>Desde el &lt;b&gt;lunes&lt;/b&gt; las líneas 3 y 7 cambian sus horarios de salida en días laborables.&lt;br/&gt;Consulta los nuevos horarios en las paradas y en esta aplicación.</description></item></channel></rss>';

/**
 * Reads and draws a made-up item unseen while the answer is on its way: the items' first
 * style and layout are then paid before it lands, and its height tells how many items
 * may fill the window.
 */
function rehearse(): Rehearsed | undefined {
  const item = readNews(parseXml(REHEARSAL))?.[0];
  if (!item) return undefined;
  const feed = region('feeddiv');
  const article = h(
    'article',
    { class: 'news-item' },
    h('h2', { class: 'news-title' }, docHtml(item.title, NAME_CHARS)),
    h('p', { class: 'news-text' }, docHtml(item.description)),
    h('button', { type: 'button', class: 'btn news-more' }, 'Pulsa para más información'),
    h('br'),
  );
  // The glyphs of news in the types of a title and a text and in their emphasis (the
  // title's italics are a typeface of their own), in the same layout.
  const glyphs = (title: Child[], text: Child[]) =>
    h(
      'article',
      { class: 'news-item' },
      h('h2', { class: 'news-title' }, ...title),
      h('p', { class: 'news-text' }, ...text),
    );
  const nodes = [
    article,
    glyphs([GLYPHS], [GLYPHS, h('i', {}, GLYPHS)]),
    glyphs([h('em', {}, GLYPHS)], [h('b', {}, GLYPHS)]),
  ];
  let rehearsed: Rehearsed | undefined;
  layOutWith(feed.parentElement ?? feed, nodes, () => {
    const height = article.getBoundingClientRect().height;
    const room = window.innerHeight - feed.getBoundingClientRect().top;
    if (height > 0 && room > 0) rehearsed = { height, room };
  });
  return rehearsed;
}

const screen: ScreenDefinition = {
  name: 'zel_novedades',
  template,
  connectivity: 1,
  menu: 'noticias',
  rendersLater: true,
  load: [
    (ctx) => {
      let rehearsed: Rehearsed | undefined;
      // Sent while the screen loads; the answer is drawn whenever it comes.
      requestAsync(ctx.settings.newsAddress, ctx, (outcome) => {
        muestraContenido(ctx, outcome, rehearsed, () => ctx.rendered());
      });
      // In this same task, once the request has left, the glyphs with it: timers waited
      // behind the screen's first frame and the cover's fading, and a chain of warm-ups
      // after them often ran into the answer.
      rehearsed = rehearse();
    },
  ],
};

export default screen;
