/*
 * Checks the publish form's two pure helpers, the reading of a version code and the choice to send
 * again, without rendering the screen.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../services/api_client';
import { asksForNewToken, parseVersionCode } from './app_update_screen';

describe('the publish form', () => {
  it.each([
    ['39', 39],
    [' 40 ', 40],
    ['abc', undefined],
    ['12b', undefined],
    ['0', undefined],
    ['-3', undefined],
    ['', undefined],
  ])('reads the version code %j as %s', (text, code) => {
    expect(parseVersionCode(text)).toBe(code);
  });

  // The match is case-sensitive and needs an `ApiException`: "token expired" counts, while "Token
  // expired" and a `TypeError` do not.
  it.each([
    [new ApiException('Invalid security token'), true],
    [new ApiException('token expired'), true],
    [new ApiException('Security check failed'), false],
    [new ApiException('Token expired'), false],
    [new ApiException('Forbidden'), false],
    [new TypeError('token'), false],
  ])('sends once more with a new token after %s: %s', (e, again) => {
    expect(asksForNewToken(e)).toBe(again);
  });
});
