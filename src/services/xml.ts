// The element reading rule, shared by channel and network documents.

/** The first element named `name` inside `scope`, in document order. */
export function firstElement(scope: Element | Document, name: string): Element | null {
  for (let child = scope.firstElementChild; child; child = child.nextElementSibling) {
    if (child.nodeName === name) return child;
    if (child.firstElementChild) {
      const inner = firstElement(child, name);
      if (inner) return inner;
    }
  }
  return null;
}

/** First-node text: the first child node when it is text or character data, else "". */
export function firstNodeText(el: Element | null): string {
  const first = el?.firstChild;
  if (!first) return '';
  return first.nodeType === Node.TEXT_NODE || first.nodeType === Node.CDATA_SECTION_NODE
    ? ((first as CharacterData).data ?? '')
    : '';
}

/** Whole text: every text within the element, descendants included, in document order. */
export function wholeText(el: Element | null): string {
  return el?.textContent ?? '';
}
