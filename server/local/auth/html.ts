/**
 * Builds the HTML pages of the sign-in service and the headers sent with them. Callers hand over a
 * plain title and a body that is markup already: the title is escaped here, while values inside
 * the body are escaped by the caller, with the same function, before they are joined in. The style
 * sheet is written into each page, which fits the headers: they permit inline styles and form
 * posts to the same origin, and no other source.
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Makes any text safe inside an element or a quoted attribute. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);

const STYLE = `
  body { font: 16px/1.5 system-ui, sans-serif; margin: 0; background: #f4f5f7; color: #1d2433; }
  main { max-width: 44rem; margin: 2rem auto; padding: 1.5rem; background: #fff;
         border-radius: 12px; box-shadow: 0 1px 4px #0002; }
  h1 { font-size: 1.4rem; margin-top: 0; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: .5rem; border-bottom: 1px solid #e3e6eb; vertical-align: top; }
  td a { word-break: break-all; }
  label { display: block; margin: 1rem 0 .25rem; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: .6rem; font: inherit;
          border: 1px solid #b9c0cc; border-radius: 8px; }
  button { margin-top: 1.25rem; padding: .6rem 1.4rem; font: inherit; font-weight: 600; color: #fff;
           background: #2d5be3; border: 0; border-radius: 8px; cursor: pointer; }
  .error { color: #b3261e; font-weight: 600; }
  .muted { color: #5b6475; }
  @media (max-width: 46rem) { main { margin: 1rem; padding: 1.25rem; } }
`;

/** A whole page; `body` must already be escaped markup. */
export function page(title: string, body: string): string {
  // The title is escaped in both places below, so callers pass it as plain text; one escaped
  // beforehand would show its entities literally.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

/** Pages show only what they contain: no scripts, no framing, the code not sent on as referrer. */
export const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};
