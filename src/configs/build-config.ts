/**
 * Reads the deployment settings baked in at build time (Vite's
 * `VITE_CORVANA_*` variables; the README lists them). A development build
 * falls back to the development wiki server on the page's own origin; a
 * release build (`VITE_CORVANA_RELEASE=true`) refuses to start without every
 * required value, or with an address that is not https, so a mis-configured
 * release fails loudly, not quietly pointing at a developer's machine or
 * fetching the library in clear.
 */
import { type ConfigValues, type NewAppNoticeMode, developmentConfig } from './config';

type Env = Record<string, string | boolean | undefined>;

const NAMES: Record<keyof ConfigValues, string> = {
  SERVER_URL: 'VITE_CORVANA_SERVER_URL',
  BACKUPS_URL: 'VITE_CORVANA_BACKUPS_URL',
  IMAGES_URL: 'VITE_CORVANA_IMAGES_URL',
  NEWS_URL: 'VITE_CORVANA_NEWS_URL',
  FORUM_URL: 'VITE_CORVANA_FORUM_URL',
  BRISCA_ANDROID_ID: 'VITE_CORVANA_BRISCA_ANDROID_ID',
  BRISCA_IOS_ID: 'VITE_CORVANA_BRISCA_IOS_ID',
  CONTACT_EMAIL: 'VITE_CORVANA_CONTACT_EMAIL',
  NEW_APP_NOTICE: 'VITE_CORVANA_NEW_APP_NOTICE',
};

/** The settings that are addresses the app fetches from or shows. */
const ENDPOINTS = ['SERVER_URL', 'BACKUPS_URL', 'IMAGES_URL', 'NEWS_URL', 'FORUM_URL'] as const;

const NOTICE_MODES: NewAppNoticeMode[] = ['blocking', 'dismissible', 'off'];

export class MissingSettingError extends Error {}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * @param origin the page's origin, where a development build finds its server.
 * @param env the build-time variables (Vite's `import.meta.env` by default).
 */
export function buildTimeConfig(origin: string, env: Env = import.meta.env as Env): ConfigValues {
  const isRelease = env.VITE_CORVANA_RELEASE === 'true';
  const read = (key: keyof ConfigValues): string | undefined => {
    const v = env[NAMES[key]];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  };
  const server = read('SERVER_URL');
  const dev = developmentConfig(server ?? origin);
  const out = { ...dev };
  const missing: string[] = [];
  for (const key of Object.keys(NAMES) as (keyof ConfigValues)[]) {
    const v = read(key);
    if (v !== undefined) (out as Record<string, string>)[key] = v;
    else if (isRelease && key !== 'NEW_APP_NOTICE') missing.push(NAMES[key]);
  }
  if (missing.length)
    throw new MissingSettingError(`Release build is missing settings: ${missing.join(', ')}`);
  // Sign-in sends the password and the reply carries storage credentials; the buckets serve
  // the whole offline reference (the archive is checked for structure only): never in clear.
  if (isRelease) {
    const plain = ENDPOINTS.filter((key) => !isHttps(out[key])).map((key) => NAMES[key]);
    if (plain.length)
      throw new MissingSettingError(
        `${plain.join(', ')} must be ${plain.length > 1 ? 'https addresses' : 'an https address'} in a release build`,
      );
  }
  const notice = read('NEW_APP_NOTICE');
  if (notice !== undefined && !NOTICE_MODES.includes(notice as NewAppNoticeMode)) {
    throw new MissingSettingError(
      `${NAMES.NEW_APP_NOTICE} must be one of ${NOTICE_MODES.join(', ')}`,
    );
  }
  out.NEW_APP_NOTICE =
    (notice as NewAppNoticeMode | undefined) ?? (isRelease ? 'blocking' : 'dismissible');
  return out;
}
