/**
 * Types the default export of imports ending in `.html?template` as an array of template nodes.
 */
declare module '*.html?template' {
  import type { TemplateNode } from './shell/fragment.ts';

  const tree: TemplateNode[];
  export default tree;
}
