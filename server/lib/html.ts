/*
 * Escaping for markup that the service renders, and the frame of its small web pages with the
 * Content-Security-Policy they are served with.
 *
 *     escapeHtml('Mining & Metals'); // 'Mining &amp; Metals'
 *     reply.header('Content-Security-Policy', PAGE_POLICY).type('text/html').send(page('Subscribe', body));
 */
import { createHash } from 'node:crypto';

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `
  :root { --navy: #12294a; --teal: #1c9c9a; --ink: #1f2a37; --muted: #5b6775; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #f4f6f8; }
  header { background: var(--navy); color: #fff; padding: 18px 20px; }
  header b { color: var(--teal); letter-spacing: .08em; }
  main { max-width: 640px; margin: 0 auto; padding: 20px; }
  h1 { font-size: 1.5rem; margin: .2em 0 .6em; color: var(--navy); }
  .card { background: #fff; border-radius: 10px; padding: 18px 20px; margin: 0 0 16px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  label { display: block; font-weight: 600; margin: 12px 0 4px; }
  input, textarea { width: 100%; padding: 10px 12px; border: 1px solid #c8d0d8; border-radius: 6px; font: inherit; }
  button, .button { display: inline-block; margin-top: 14px; padding: 10px 18px; border: 0; border-radius: 6px; background: var(--teal); color: #fff; font: inherit; font-weight: 600; text-decoration: none; cursor: pointer; }
  .notice { border-left: 4px solid var(--teal); }
  .error { border-left: 4px solid #c0392b; color: #8e2a20; }
  .muted { color: var(--muted); font-size: .9rem; }
  input[type=checkbox] { width: auto; margin: 0 8px 0 0; }
  button.danger { background: #b42318; }
  h2 { font-size: 1.1rem; margin: .2em 0 .4em; }
  pre { white-space: pre-wrap; overflow-wrap: anywhere; font: inherit; margin: 0; }
  ul { padding-left: 1.2em; }
`;

/**
 * For every HTML answer: no other site may frame it (a policy in a meta element cannot say this). The
 * app's own start page carries its full policy in a meta element written at build time.
 */
export const FRAME_POLICY = "frame-ancestors 'none'";

/** The service's own pages: their one inline style, pictures of the service, forms posted back to it. */
export const PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  FRAME_POLICY,
].join('; ');

/** A whole page; `body` is markup that the caller has escaped. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} | TOLVARA Scoutline</title>
<style>${STYLE}</style>
</head>
<body>
<header><b>TOLVARA</b> Scoutline</header>
<main>
${body}
</main>
</body>
</html>
`;
}
