import { type JsonObject, optString } from './json-decode';

/** The outcome of a registration, as the server words it. */
export class CreateAccount {
  constructor(
    public status: string | null = null,
    public message: string | null = null,
    public messagecode: string | null = null,
  ) {}

  static fromJson(o: JsonObject): CreateAccount {
    return new CreateAccount(
      optString(o, 'status'),
      optString(o, 'message'),
      optString(o, 'messagecode'),
    );
  }

  /** "fail" in any letter case; every other status, or none, means the account was created. */
  get isFail(): boolean {
    return this.status?.toLowerCase() === 'fail';
  }
}
