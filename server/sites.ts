/**
 * The outside pages the app only shows or opens: the news and forum sites
 * (shown in the app's web viewer) and the wiki's About page (opened in the
 * browser). Plain sample pages, so every cell of the main screen leads
 * somewhere real on this machine; one news page refuses to be framed, as many
 * real sites do, and one link opens a new window.
 */
import type { FastifyInstance } from 'fastify';

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>:root{color-scheme:light dark}body{font:16px/1.5 system-ui,sans-serif;margin:0 auto;max-width:40rem;padding:1rem}
h1{font-size:1.4rem}.note{color:#595959;font-size:.9rem}a{color:#0645ad}a:visited{color:#5a3696}
@media (prefers-color-scheme:dark){body{background:#111;color:#eee}.note{color:#b0b0b0}a{color:#8ab4f8}a:visited{color:#c58af9}}</style>
</head><body><h1>${title}</h1>${body}
<p class="note">Sample content of the development server.</p></body></html>`;
}

const NEWS = page(
  'Corvana News',
  `<article><h2>Sample: new sepsis bundle article</h2><p>The sepsis article now lists the first-hour bundle.</p></article>
<article><h2>Sample: offline images</h2><p>Images you have seen once now show without a network.</p></article>
<p><a href="second.html">Older news</a></p>
<p><a href="second.html" target="_blank">Older news, in a new window</a></p>
<p><a href="no-frames.html">Sample: a page that refuses to be shown in a frame</a></p>`,
);
const NO_FRAMES = page(
  'Not in a frame',
  '<p>This page forbids other pages to frame it, as many news sites do.</p>',
);
const NEWS_OLDER = page(
  'Older news',
  '<p>Nothing older yet.</p><p><a href="./">Back to the news</a></p>',
);
const FORUM = page(
  'Corvana Talk',
  `<ul><li><a href="#t1">Sample thread: ketamine dosing in the elderly</a></li>
<li><a href="#t2">Sample thread: reading the ECG at 3 a.m.</a></li></ul>
<h2 id="t1">Ketamine dosing</h2><p>Sample discussion.</p><h2 id="t2">ECG at night</h2><p>Sample discussion.</p>`,
);
const ABOUT = page(
  'Corvana:About',
  '<p>Corvana is a clinical wiki for emergency medicine. This is the sample About page of the development server.</p>',
);

export function registerSites(app: FastifyInstance): void {
  const html =
    (text: string) =>
    async (_: unknown, reply: { type(t: string): { send(b: string): unknown } }) =>
      reply.type('text/html; charset=utf-8').send(text);
  app.get('/news/', html(NEWS));
  app.get('/news/second.html', html(NEWS_OLDER));
  // Both headers, as sites send them: X-Frame-Options for older browsers, CSP frame-ancestors for the rest.
  app.get('/news/no-frames.html', async (_, reply) =>
    reply
      .header('X-Frame-Options', 'DENY')
      .header('Content-Security-Policy', "frame-ancestors 'none'")
      .type('text/html; charset=utf-8')
      .send(NO_FRAMES),
  );
  app.get('/forum/', html(FORUM));
  app.get('/w/index.php', async (request, reply) => {
    const title = (request.query as Record<string, string>).title;
    if (title !== 'Corvana:About')
      return reply.code(404).type('text/html').send(page('Not found', '<p>No such page.</p>'));
    return reply.type('text/html; charset=utf-8').send(ABOUT);
  });
}
