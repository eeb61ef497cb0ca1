/*
 * Checks the reply records from raw JSON values to their outcome getters, and the stored text of a
 * login. Plain objects go through the `fromJson` methods; the login tests also encode the record
 * and decode that text again, so reading and writing have to agree. The shared decoding rule is
 * tested from both sides: absent members read as null, wrongly typed ones throw.
 */
import { describe, expect, it } from 'vitest';
import { ChangePasswordResult } from './change-password-result';
import { UnreadableReplyError } from './json-decode';
import { LoginResult } from './login-result';
import { RegisterResult } from './register-result';
import { ResetPasswordResult } from './reset-password-result';

describe('LoginResult.encode', () => {
  it('writes every member in its order, indented by one blank per level', () => {
    // The members come in another order, `message` and `androidBuild` are absent and `extra` is
    // unknown, so the text below shows that the order is the record's own, gaps become null and
    // unknown members are dropped.
    const r = LoginResult.fromJson({
      amazonKeys: { secret: 's/"x', key: 'AK' },
      login: { lguserid: 42, lgusername: 'Ann Ödem', result: 'Success', temporaryPassword: false },
      xml_namespace: '',
      appBuild: 3,
      extra: 'ignored',
    });
    expect(r.encode()).toBe(
      [
        '{',
        ' "login": {',
        '  "result": "Success",',
        '  "temporaryPassword": false,',
        '  "message": null,',
        '  "lgusername": "Ann Ödem",',
        '  "lguserid": 42',
        ' },',
        ' "xml_namespace": "",',
        ' "appBuild": 3,',
        ' "androidBuild": null,',
        ' "amazonKeys": {',
        '  "key": "AK",',
        '  "secret": "s/\\"x"',
        ' }',
        '}',
      ].join('\n'),
    );
    // Parsing undoes the escaped quote in the secret, so the round trip must restore `s/"x`
    // exactly.
    expect(LoginResult.fromJson(JSON.parse(r.encode()))).toEqual(r);
  });

  it('writes an empty record as five nulls and reads it back the same', () => {
    const text = new LoginResult().encode();
    expect(text).toBe(
      '{\n "login": null,\n "xml_namespace": null,\n "appBuild": null,\n "androidBuild": null,\n "amazonKeys": null\n}',
    );
    expect(LoginResult.fromJson(JSON.parse(text))).toEqual(new LoginResult());
  });
});

describe('reply records', () => {
  it.each([
    ['"Success"', { login: { result: 'Success' } }, true],
    ['"SUCCESS"', { login: { result: 'SUCCESS' } }, true],
    ['"Failed"', { login: { result: 'Failed' } }, false],
    ['no login', {}, false],
  ])('login %s: success is %s', (_, json, ok) => {
    // Without a `login` the optional chain gives undefined, which the fallback turns into false.
    expect(LoginResult.fromJson(json).login?.isSuccess ?? false).toBe(ok);
  });

  // The opposite default to a sign-in: with no outcome at all, a registration counts as accepted.
  it.each([
    [{}, false],
    [{ createaccount: null }, false],
    [{ createaccount: { status: 'Success' } }, false],
    [{ createaccount: { status: 'Fail', message: 'No' } }, true],
    [{ createaccount: { status: 'fAIL' } }, true],
  ])('register %j: refused is %s', (json, fail) => {
    expect(RegisterResult.fromJson(json).isFail).toBe(fail);
  });

  // Each decode is wrapped in a function so that it throws inside the expectation, not while the
  // table is built. 7.5 is a number but no integer, and `[]` has typeof "object" yet is no JSON
  // object.
  it.each([
    [() => LoginResult.fromJson({ login: { lguserid: '7' } })],
    [() => LoginResult.fromJson({ login: { lguserid: 7.5 } })],
    [() => RegisterResult.fromJson({ createaccount: [] })],
    [() => ResetPasswordResult.fromJson({ result: 3 })],
    [() => ChangePasswordResult.fromJson({ passwordChange: { message: false } })],
    [() => ChangePasswordResult.fromJson('text')],
  ])('refuses a member of the wrong type (%#)', (decode) => {
    expect(decode).toThrow(UnreadableReplyError);
  });

  it('reads a password change outcome in any letter case', () => {
    expect(
      ChangePasswordResult.fromJson({ passwordChange: { result: 'success' } }).passwordChange
        ?.isSuccess,
    ).toBe(true);
    expect(
      ChangePasswordResult.fromJson({ passwordChange: { result: 'Fail', message: 'm' } })
        .passwordChange,
    ).toMatchObject({
      isSuccess: false,
      message: 'm',
    });
  });
});
