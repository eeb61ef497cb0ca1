/*
 * Fetches the sample news, forum and About pages from one running development server and checks
 * status, headers and a telling piece of text. The tests only read, so they can share the server.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DevServer } from './index';
import { startTestServer } from './test-support';

let server: DevServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it.each([
  ['/news/', 200, 'Corvana News'],
  ['/forum/', 200, 'Corvana Talk'],
  ['/w/index.php?title=Corvana:About&mobileaction=toggle_view_mobile', 200, 'Corvana:About'],
  ['/w/index.php?title=Other', 404, 'Not found'],
])('serves %s', async (path, status, text) => {
  const res = await fetch(server.url + path);
  expect(res.status).toBe(status);
  // The pattern leaves the charset open, since the 404 reply sets its type without one.
  expect(res.headers.get('content-type')).toMatch(/text\/html/);
  expect(await res.text()).toContain(text);
});

it('serves a news page that forbids framing', async () => {
  const res = await fetch(`${server.url}/news/no-frames.html`);
  expect(res.status).toBe(200);
  expect(res.headers.get('x-frame-options')).toBe('DENY');
  expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
});
