/**
 * For tests of the account and favorites flows: a development wiki server on
 * an ephemeral port with one known account, and `Config` pointed at it.
 */
import { startTestServer } from '../../server/test-support';
import type { DevServer, DevServerOptions } from '../../server/index';
import { Config } from '../configs/config';

/** The account the server knows from the start. The password holds characters that URL encoding must keep. */
export const DEMO = {
  username: 'Demo user',
  password: 'pa ss+&=#1',
  email: 'demo+tag@example.org',
};

export async function startAccountServer(o: DevServerOptions = {}): Promise<DevServer> {
  const server = await startTestServer({ demoAccount: { ...DEMO }, ...o });
  Config.configure({ SERVER_URL: server.url, BACKUPS_URL: server.url });
  return server;
}
