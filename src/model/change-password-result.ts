import { ChangePasswordModel } from './change-password-model';
import { asObject, optObject } from './json-decode';

/** The reply of a password change. */
export class ChangePasswordResult {
  constructor(public passwordChange: ChangePasswordModel | null = null) {}

  /** Decodes a reply object; throws `UnreadableReplyError` on a member of the wrong type. */
  static fromJson(v: unknown): ChangePasswordResult {
    const o = asObject(v, 'ChangePasswordResult');
    return new ChangePasswordResult(optObject(o, 'passwordChange', ChangePasswordModel.fromJson));
  }
}
