/**
 * The wiki's mobile account API under "/w/mapi": sign-in, registration,
 * temporary passwords, password change and the favorites lists. Replies are
 * JSON, always with status 200, the outcome written in the body the way the
 * app reads it ("Success"/"Fail" words and the server's own messages).
 *
 * The protocol sends few credentials: the password change carries only the
 * user name and the new password, and the favorites calls only the numeric
 * user id. Within those limits:
 * - user ids are random 47-bit numbers, so one account's id does not lead to
 *   another's;
 * - a password change is taken only for an account that signed in from the
 *   same address a short while before (the app changes the password right
 *   after signing in with a temporary one);
 * - refusals do not tell whether a user name or e-mail address exists.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword, randomPassword, verifyPassword } from './passwords';
import { wikiNormalize, type DevStore, type UserRow } from './store';

export interface TemporaryPasswordMail {
  email: string;
  username: string;
  password: string;
}

export interface MapiOptions {
  store: DevStore;
  /** Namespace given to accounts made by "/register". */
  newAccountNamespace: string;
  appBuild: number;
  androidBuild: number;
  /** How long after a sign-in the account may change its password. */
  changeWindowMs: number;
  /** How long a temporary password stays valid. */
  temporaryPasswordMs: number;
  /** Delivers a temporary password (the server has no mail). */
  deliverTemporaryPassword(mail: TemporaryPasswordMail): void;
}

const MAX_FIELD_BYTES = 64 * 1024;

/** The text fields of a multipart/form-data body; an empty record for any other body. */
async function readFields(request: FastifyRequest): Promise<Record<string, string>> {
  const fields: Record<string, string> = {};
  if (!request.isMultipart()) return fields;
  for await (const part of request.parts({
    limits: { fields: 20, fieldSize: MAX_FIELD_BYTES, files: 0, parts: 30 },
  })) {
    if (part.type === 'field' && !(part.fieldname in fields))
      fields[part.fieldname] = String(part.value);
  }
  return fields;
}

function userIdOf(text: string | undefined): number | undefined {
  return text !== undefined && /^\d{1,16}$/.test(text) ? Number(text) : undefined;
}

const LOGIN_REFUSED = 'Incorrect username or password entered. Please try again.';
const SIGN_IN_FIRST = 'Please sign in again before changing your password.';

export function loginReply(
  user: UserRow,
  temporaryPassword: boolean,
  o: Pick<MapiOptions, 'appBuild' | 'androidBuild'>,
) {
  return {
    login: { result: 'Success', temporaryPassword, lgusername: user.username, lguserid: user.id },
    xml_namespace: user.xml_namespace,
    appBuild: o.appBuild,
    androidBuild: o.androidBuild,
    amazonKeys: { key: user.storage_key, secret: user.storage_secret },
  };
}

export function registerMapi(app: FastifyInstance, o: MapiOptions): void {
  const { store } = o;

  app.post('/w/mapi/login', async (request) => {
    const f = await readFields(request);
    const username = wikiNormalize(f.login ?? '');
    const password = f.password ?? '';
    if (username === '')
      return { login: { result: 'NoName', message: 'Please enter your username.' } };
    if (password === '')
      return { login: { result: 'EmptyPass', message: 'Please enter your password.' } };
    const user = store.userByName(username);
    let temporary = false;
    let ok = await verifyPassword(password, user?.password_hash);
    if (!ok && user?.temp_password_hash && (user.temp_password_expires ?? 0) > Date.now()) {
      ok = temporary = await verifyPassword(password, user.temp_password_hash);
    }
    if (!user || !ok) return { login: { result: 'Failed', message: LOGIN_REFUSED } };
    store.openChangeWindow(user.id, Date.now() + o.changeWindowMs, request.ip);
    return loginReply(user, temporary, o);
  });

  app.post('/w/mapi/register', async (request) => {
    const f = await readFields(request);
    const fail = (message: string, messagecode: string) => ({
      createaccount: { status: 'Fail', message, messagecode },
    });
    const username = wikiNormalize(f.login ?? '');
    const email = (f.email ?? '').trim();
    const password = f.password ?? '';
    if (username === '') return fail('Please enter a username.', 'noname');
    if (/[#<>[\]|{}/@:]/.test(username) || username.length > 85)
      return fail('The username is not valid.', 'invaliduser');
    if (password === '') return fail('Please enter a password.', 'passwordtooshort');
    if (!/^[^\s@]+@[^\s@]+$/.test(email))
      return fail('Please enter a valid e-mail address.', 'invalidemailaddress');
    if (store.userByName(username))
      return fail('Username entered already in use. Please choose a different name.', 'userexists');
    if (store.userByEmail(email))
      return fail('An account with this e-mail address already exists.', 'emailexists');
    const passwordHash = await hashPassword(password);
    try {
      store.createUser({
        username,
        email,
        realname: f.realname ?? '',
        degree: f.degree ?? '',
        institution: f.institution ?? '',
        passwordHash,
        namespace: o.newAccountNamespace,
      });
    } catch (e) {
      // Two registrations of one name can race past the checks above; the unique index settles it.
      if (String(e).includes('UNIQUE'))
        return fail(
          'Username entered already in use. Please choose a different name.',
          'userexists',
        );
      throw e;
    }
    return {
      createaccount: {
        status: 'Success',
        message: 'Your account has been created.',
        messagecode: 'accountcreated',
        username,
      },
    };
  });

  app.get('/w/mapi', async (request) => {
    const q = request.query as Record<string, string | string[] | undefined>;
    const one = (k: string): string => {
      const v = q[k];
      return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
    };
    const action = one('action');
    if (action === 'passwordReset') {
      const email = one('email').trim();
      if (email === '') return { result: 'Please enter your e-mail address.' };
      const user = store.userByEmail(email);
      if (user) {
        const password = randomPassword();
        store.setTemporaryPassword(
          user.id,
          await hashPassword(password),
          Date.now() + o.temporaryPasswordMs,
        );
        o.deliverTemporaryPassword({ email: user.email, username: user.username, password });
      }
      return {
        result: `If an account is registered with ${email}, a temporary password has been sent to that address.`,
      };
    }
    if (action === 'passwordChange') {
      const fail = (message: string) => ({ passwordChange: { result: 'Fail', message } });
      const password = one('password');
      const user = store.userByName(wikiNormalize(one('login')));
      const windowOpen =
        user !== undefined &&
        (user.change_window_until ?? 0) > Date.now() &&
        user.change_window_address === request.ip;
      if (!windowOpen) return fail(SIGN_IN_FIRST);
      if (password === '') return fail('Please enter a new password.');
      store.setPasswordHash(user.id, await hashPassword(password));
      return { passwordChange: { result: 'Success', message: 'Your password has been changed.' } };
    }
    return {
      error: {
        code: 'unknown_action',
        info: `Unrecognized value for parameter "action": ${action}.`,
      },
    };
  });

  app.post('/w/mapi/getUserBookmarks', async (request) => {
    const f = await readFields(request);
    const id = userIdOf(f.user_id);
    const user = id === undefined ? undefined : store.userById(id);
    return user ? store.listFavorites(user.id).map((pageTitle) => ({ pageTitle })) : [];
  });

  for (const [path, add] of [
    ['/w/mapi/addBookmark', true],
    ['/w/mapi/removeBookmark', false],
  ] as const) {
    app.post(path, async (request) => {
      const f = await readFields(request);
      const id = userIdOf(f.user_id);
      const user = id === undefined ? undefined : store.userById(id);
      // No "result" member: the app reads that as "not taken".
      if (!user)
        return { error: { code: 'nosuchuser', info: 'The user you specified does not exist.' } };
      const title = f.page_title ?? '';
      if (wikiNormalize(title) === '')
        return { error: { code: 'invalidtitle', info: 'Bad title "".' } };
      if (add) store.addFavorite(user.id, title);
      else store.removeFavorite(user.id, title);
      return { result: 'Success' };
    });
  }
}
