/*
 * Turns the `login` member of a sign-in reply into a record and back: an absent or null member
 * becomes null, a wrongly typed one throws, and both directions use the same five names.
 */
import { type JsonObject, optBool, optInt, optString } from './json-decode';

/** The outcome of a sign-in. */
export class LoginModel {
  constructor(
    public result: string | null = null,
    public temporaryPassword: boolean | null = null,
    public message: string | null = null,
    public lgusername: string | null = null,
    public lguserid: number | null = null,
  ) {}

  static fromJson(o: JsonObject): LoginModel {
    return new LoginModel(
      optString(o, 'result'),
      optBool(o, 'temporaryPassword'),
      optString(o, 'message'),
      optString(o, 'lgusername'),
      optInt(o, 'lguserid'),
    );
  }

  /**
   * `LoginResult.encode` writes the members in the order they have here.
   */
  toJson(): JsonObject {
    return {
      result: this.result,
      temporaryPassword: this.temporaryPassword,
      message: this.message,
      lgusername: this.lgusername,
      lguserid: this.lguserid,
    };
  }

  /** "success" in any letter case. */
  get isSuccess(): boolean {
    // A null `result` gives undefined, so a reply without one is no success.
    return this.result?.toLowerCase() === 'success';
  }
}
