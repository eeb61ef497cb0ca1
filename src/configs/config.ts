/**
 * Deployment settings: where the wiki server, the buckets and the outside
 * sites are. Values come from build-time settings (see the README's table);
 * start-up calls `Config.configure` once, and tests point it at their own
 * development server.
 */
import { MyPreferences } from '../storage/my-preferences';
import { SourceData } from './source-data';

/** How the successor-app notice behaves: the release build blocks. */
export type NewAppNoticeMode = 'blocking' | 'dismissible' | 'off';

export interface ConfigValues {
  SERVER_URL: string;
  BACKUPS_URL: string;
  IMAGES_URL: string;
  NEWS_URL: string;
  FORUM_URL: string;
  BRISCA_ANDROID_ID: string;
  BRISCA_IOS_ID: string;
  CONTACT_EMAIL: string;
  NEW_APP_NOTICE: NewAppNoticeMode;
}

const DEV_SERVER = 'http://127.0.0.1:8765';

/** Development defaults: everything on the development wiki server. */
export function developmentConfig(serverUrl = DEV_SERVER): ConfigValues {
  const base = serverUrl.replace(/\/+$/, '');
  return {
    SERVER_URL: base,
    BACKUPS_URL: base,
    IMAGES_URL: `${base}/images/`,
    NEWS_URL: `${base}/news/`,
    FORUM_URL: `${base}/forum/`,
    BRISCA_ANDROID_ID: 'org.example.brisca',
    BRISCA_IOS_ID: '0000000000',
    CONTACT_EMAIL: 'contact@example.org',
    NEW_APP_NOTICE: 'dismissible',
  };
}

export class Config {
  private static _values: ConfigValues = developmentConfig();

  private constructor() {}

  /** Replaces the settings; fields left out keep their value. */
  static configure(values: Partial<ConfigValues>): void {
    const next = { ...Config._values, ...values };
    next.SERVER_URL = next.SERVER_URL.replace(/\/+$/, '');
    next.BACKUPS_URL = next.BACKUPS_URL.replace(/\/+$/, '');
    Config._values = next;
  }

  static get values(): Readonly<ConfigValues> {
    return Config._values;
  }

  static get SERVER_URL(): string {
    return Config._values.SERVER_URL;
  }
  static get API_URL(): string {
    return `${Config._values.SERVER_URL}/w/mapi`;
  }
  static get BACKUPS_URL(): string {
    return Config._values.BACKUPS_URL;
  }
  static get IMAGES_URL(): string {
    return Config._values.IMAGES_URL;
  }
  static get NEWS_URL(): string {
    return Config._values.NEWS_URL;
  }
  static get FORUM_URL(): string {
    return Config._values.FORUM_URL;
  }
  static get BRISCA_ANDROID_ID(): string {
    return Config._values.BRISCA_ANDROID_ID;
  }
  static get BRISCA_IOS_ID(): string {
    return Config._values.BRISCA_IOS_ID;
  }
  static get CONTACT_EMAIL(): string {
    return Config._values.CONTACT_EMAIL;
  }
  static get NEW_APP_NOTICE(): NewAppNoticeMode {
    return Config._values.NEW_APP_NOTICE;
  }

  /** The three table-of-contents files, the first one in the user's namespace when there is one. */
  static getSourceOfTOCData(): SourceData[] {
    const ns = MyPreferences.getLoginData()?.xml_namespace;
    const suffix = ns ? `-${ns}` : '';
    return [
      new SourceData(`${Config.BACKUPS_URL}/xml/db-update-toc${suffix}.xml`),
      new SourceData(`${Config.BACKUPS_URL}/xml/database-Tolvik-toc.xml`),
      new SourceData(`${Config.BACKUPS_URL}/xml/database-Quennet-toc.xml`),
    ];
  }
}
