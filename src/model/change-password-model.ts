import { type JsonObject, optString } from './json-decode';

/** The outcome of a password change. */
export class ChangePasswordModel {
  constructor(
    public result: string | null = null,
    public message: string | null = null,
  ) {}

  static fromJson(o: JsonObject): ChangePasswordModel {
    return new ChangePasswordModel(optString(o, 'result'), optString(o, 'message'));
  }

  /** "success" in any letter case. */
  get isSuccess(): boolean {
    return this.result?.toLowerCase() === 'success';
  }
}
