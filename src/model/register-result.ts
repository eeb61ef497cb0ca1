import { CreateAccount } from './create-account';
import { asObject, optObject } from './json-decode';

/** The reply of a registration. */
export class RegisterResult {
  constructor(public createaccount: CreateAccount | null = null) {}

  /** Decodes a reply object; throws `UnreadableReplyError` on a member of the wrong type. */
  static fromJson(v: unknown): RegisterResult {
    const o = asObject(v, 'RegisterResult');
    return new RegisterResult(optObject(o, 'createaccount', CreateAccount.fromJson));
  }

  /** Only an explicit "fail" refuses: a reply without `createaccount` counts as created. */
  get isFail(): boolean {
    return this.createaccount?.isFail ?? false;
  }
}
