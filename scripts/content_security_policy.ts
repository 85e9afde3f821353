// The app's Content-Security-Policy, in one place, and the Vite plugins that
// put it wherever the app is served.
//
// A policy in a <meta> tag covers the page only: a worker started from a
// script file takes the policy of that file's own response, so without a
// header the module workers (conversion, painting export, OPFS writer) could
// fetch any origin. And a meta tag cannot carry frame-ancestors. So:
// - builds keep the policy as a meta tag in index.html (a host that sends no
//   headers still has it for the page);
// - `vite preview` (and so `npm start` and the end-to-end tests) sends it as
//   a response header on every file, with frame-ancestors 'none';
// - builds also get a `_headers` file with the same header for static hosts
//   that read one (Netlify, Cloudflare Pages); other hosts must be set to
//   send it (see the README).
// The dev server sends none: React's refresh needs inline scripts.
import type { Plugin } from 'vite';

/** What the page may load: only its own files; WebAssembly compiled from them; pictures and data from blobs. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "connect-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "font-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * Every response also tells the browser to take its Content-Type as given:
 * a shared or stored file is never sniffed into a script or a page.
 */
export const NO_SNIFF = ['X-Content-Type-Options', 'nosniff'] as const;

/** The header adds what a meta tag cannot: no site may show the app in a frame. */
export const CONTENT_SECURITY_POLICY_HEADER = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;

export function contentSecurityPolicy(): Plugin[] {
  return [
    {
      name: 'zibbo-csp-build',
      apply: 'build',
      transformIndexHtml: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
          injectTo: 'head-prepend',
        },
      ],
      generateBundle() {
        this.emitFile({
          type: 'asset',
          fileName: '_headers',
          source: `/*\n  Content-Security-Policy: ${CONTENT_SECURITY_POLICY_HEADER}\n  ${NO_SNIFF[0]}: ${NO_SNIFF[1]}\n`,
        });
      },
    },
    {
      name: 'zibbo-csp-preview',
      configurePreviewServer(server) {
        server.middlewares.use((_request, response, next) => {
          response.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY_HEADER);
          response.setHeader(...NO_SNIFF);
          next();
        });
      },
    },
  ];
}
