/**
 * The Content-Security-Policy of the app's own page. Scripts and workers come only from the app's origin;
 * 'wasm-unsafe-eval' lets the SQLite WebAssembly build compile, and its worker may start further workers
 * from blob: addresses. No inline script, no plug-in objects, no framing of the page by another site.
 * Calls go to the service URL the user sets (any address), so connections stay open; pictures and files
 * the app shows are data: and blob: addresses of its own.
 */
const DIRECTIVES: [string, string][] = [
  ['default-src', "'self'"],
  ['script-src', "'self' 'wasm-unsafe-eval'"],
  ['worker-src', "'self' blob:"],
  ['connect-src', '* data: blob:'],
  ['img-src', "'self' data: blob:"],
  ['media-src', "'self' data: blob:"],
  // The UI components set inline styles and style elements of their own.
  ['style-src', "'self' 'unsafe-inline'"],
  ['font-src', "'self' data:"],
  ['frame-src', "'self' blob:"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'self'"],
];

const join = (list: [string, string][]): string => list.map(([k, v]) => `${k} ${v}`).join('; ');

/** The policy as the server sends it with the page. */
export const PAGE_CONTENT_POLICY = join([...DIRECTIVES, ['frame-ancestors', "'none'"]]);

/** The policy as the built page carries it in a `<meta>` (a meta cannot carry frame-ancestors). */
export const META_CONTENT_POLICY = join(DIRECTIVES);
