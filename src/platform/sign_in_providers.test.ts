/*
 * Checks how the raw answers of the Facebook and Apple flows become results or errors. Facebook
 * problems come back as a failed result, whereas a missing Apple token is thrown.
 */
import { describe, expect, it } from 'vitest';
import {
  appleIdentityToken,
  facebookFailure,
  facebookResultOf,
  SignInProviderError,
} from './sign_in_providers';

describe('provider answers', () => {
  it.each([
    ['tok', { status: 'success', accessToken: 'tok' }],
    ['', { status: 'failed', message: 'Facebook gave no access token' }],
    [null, { status: 'failed', message: 'Facebook gave no access token' }],
    [undefined, { status: 'failed', message: 'Facebook gave no access token' }],
  ])('a Facebook flow that gave the token %j logs in as %j', (token, result) => {
    expect(facebookResultOf(token)).toEqual(result);
  });

  // An Error gives its message; any other thrown value is turned into a string.
  it.each([
    [new Error('popup crashed'), 'popup crashed'],
    ['network down', 'network down'],
  ])('a Facebook flow that threw %s fails with %j', (error, message) => {
    expect(facebookFailure(error)).toEqual({ status: 'failed', message });
  });

  it('takes an Apple identity token and refuses an answer without one', () => {
    expect(appleIdentityToken('id-token')).toBe('id-token');
    for (const missing of ['', null, undefined]) {
      // Wrapped in a function because `toThrow` has to make the call itself, here once for the
      // class and once for the message.
      const call = () => appleIdentityToken(missing);
      expect(call).toThrow(SignInProviderError);
      expect(call).toThrow('Apple gave no identity token');
    }
  });
});
