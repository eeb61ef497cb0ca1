import { AmazonkeyModel } from './amazonkey-model';
import { type JsonObject, asObject, optInt, optObject, optString } from './json-decode';
import { LoginModel } from './login-model';

/** The login reply, and the login data stored on the device (in the secure store: it carries credentials). */
export class LoginResult {
  constructor(
    public login: LoginModel | null = null,
    public xml_namespace: string | null = null,
    public appBuild: number | null = null,
    public androidBuild: number | null = null,
    public amazonKeys: AmazonkeyModel | null = null,
  ) {}

  /** Decodes a reply object; throws `UnreadableReplyError` on a member of the wrong type. */
  static fromJson(v: unknown): LoginResult {
    const o = asObject(v, 'LoginResult');
    return new LoginResult(
      optObject(o, 'login', LoginModel.fromJson),
      optString(o, 'xml_namespace'),
      optInt(o, 'appBuild'),
      optInt(o, 'androidBuild'),
      optObject(o, 'amazonKeys', AmazonkeyModel.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      login: this.login ? this.login.toJson() : null,
      xml_namespace: this.xml_namespace,
      appBuild: this.appBuild,
      androidBuild: this.androidBuild,
      amazonKeys: this.amazonKeys ? this.amazonKeys.toJson() : null,
    };
  }

  /** Every member in its fixed order, empty ones as null, indented by one blank per level. */
  encode(): string {
    return JSON.stringify(this.toJson(), null, 1);
  }
}
