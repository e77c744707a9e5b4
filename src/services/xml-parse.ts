// Texts parsed as XML documents in the page: the app's own, and answers once judged. An
// XML document read this way is inert (it runs no script and loads nothing), so the page's
// Trusted Types policy passes the one text being parsed as it is instead of sanitizing it
// as HTML. The policy comes with the start-up code: this module stays that small.

/** The one text that `parseXml` is parsing right now. */
let parsing: string | undefined;

/** The text being parsed right now, the only markup the page's policy lets through unsanitized. */
export function textBeingParsed(): string | undefined {
  return parsing;
}

/** Parses a text as an XML document, in the page and at once. */
export function parseXml(text: string): Document {
  parsing = text;
  try {
    return new DOMParser().parseFromString(text, 'application/xml');
  } finally {
    parsing = undefined;
  }
}
