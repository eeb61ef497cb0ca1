/**
 * Helpers for tests that speak to a development server over real HTTP the
 * way the app does: multipart/form-data POSTs of text fields in a given order,
 * and query GETs with percent-encoded values.
 */
import { createDevServer, type DevServer, type DevServerOptions } from './index';

/** A server on an ephemeral port with its own temporary data folder and no console output. */
export function startTestServer(o: DevServerOptions = {}): Promise<DevServer> {
  return createDevServer({ log: () => {}, onTemporaryPassword: () => {}, ...o });
}

/** POSTs the fields, in order, as multipart/form-data, and returns the parsed JSON reply. */
export async function postForm(
  server: DevServer,
  path: string,
  fields: [string, string][],
): Promise<unknown> {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  const res = await fetch(server.url + path, { method: 'POST', body: form });
  return res.json();
}

/** GETs "/w/mapi?…" with the parameters percent-encoded as query components. */
export async function getMapi(server: DevServer, params: [string, string][]): Promise<unknown> {
  const query = params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  const res = await fetch(`${server.url}/w/mapi?${query}`, {
    headers: { 'Content-Type': 'multipart/form-data' },
  });
  return res.json();
}

export interface LoginReply {
  login?: {
    result?: string;
    temporaryPassword?: boolean;
    message?: string;
    lgusername?: string;
    lguserid?: number;
  };
  xml_namespace?: string;
  appBuild?: number;
  androidBuild?: number;
  amazonKeys?: { key?: string; secret?: string };
}

export function login(server: DevServer, username: string, password: string): Promise<LoginReply> {
  return postForm(server, '/w/mapi/login', [
    ['login', username],
    ['password', password],
  ]) as Promise<LoginReply>;
}

export function register(
  server: DevServer,
  f: {
    login: string;
    password: string;
    email: string;
    realname?: string;
    degree?: string;
    institution?: string;
  },
): Promise<{ createaccount?: { status?: string; message?: string; messagecode?: string } }> {
  return postForm(server, '/w/mapi/register', [
    ['login', f.login],
    ['password', f.password],
    ['email', f.email],
    ['realname', f.realname ?? 'Real Name'],
    ['degree', f.degree ?? 'MD'],
    ['institution', f.institution ?? 'General Hospital'],
  ]) as Promise<{ createaccount?: { status?: string; message?: string; messagecode?: string } }>;
}
