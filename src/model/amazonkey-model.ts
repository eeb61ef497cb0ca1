import { type JsonObject, optString } from './json-decode';

/** Storage credentials that come with a sign-in. Secret: never logged, never in plain storage. */
export class AmazonkeyModel {
  constructor(
    public key: string | null = null,
    public secret: string | null = null,
  ) {}

  static fromJson(o: JsonObject): AmazonkeyModel {
    return new AmazonkeyModel(optString(o, 'key'), optString(o, 'secret'));
  }

  toJson(): JsonObject {
    return { key: this.key, secret: this.secret };
  }
}
