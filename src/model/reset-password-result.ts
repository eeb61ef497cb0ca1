import { asObject, optString } from './json-decode';

/** The reply of a temporary-password request: one message, shown whatever it says. */
export class ResetPasswordResult {
  constructor(public result: string | null = null) {}

  /** Decodes a reply object; throws `UnreadableReplyError` on a member of the wrong type. */
  static fromJson(v: unknown): ResetPasswordResult {
    return new ResetPasswordResult(optString(asObject(v, 'ResetPasswordResult'), 'result'));
  }
}
