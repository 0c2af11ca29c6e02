/*
 * Feeds thrown values of many sorts to `kvFriendlyNetworkError` and `failureText` and compares the
 * sentence that comes back. Expected texts are mostly read from the same string table that is
 * passed in, so rewording a table entry does not break a case. The first group covers the general
 * wording, with its length limit and its handling of code words; the second covers the variant
 * that keeps more of the original message and takes the caller's own words as a fallback.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../l10n/strings';
import { RecordFormatError } from '../models/json_read';
import { CameraError } from '../platform/camera_error';
import { TransportFailure } from '../platform/http';
import { CameraException } from '../rtmp_streaming/camera_types';
import { ApiException } from '../services/api_client';
import { type HttpResponse, KvHttpError, type KvHttpErrorKind } from '../services/http_client';
import { failureText, kvFriendlyNetworkError } from './friendly_error';

/**
 * `false` gives the English table and `true` the Persian one.
 */
const en = S.make(false);
const fa = S.make(true);

function reply(status: number): HttpResponse {
  // The cast lets a bare status stand for a whole reply; any other field reads as `undefined`.
  return { status } as HttpResponse;
}

function transport(kind: KvHttpErrorKind, message = 'whatever happened', status?: number): KvHttpError {
  // Without a status the error carries no reply at all, which is a case of its own for
  // `badResponse`. As the message comes before the status, rows that need a status pass a dummy
  // 'x'.
  return new KvHttpError(kind, message, status === undefined ? undefined : reply(status));
}

describe('kvFriendlyNetworkError', () => {
  // The input is `unknown` because JavaScript can throw anything, plain strings included. Where
  // the kind is telling, it decides before the text: a receive time-out stays a time-out even with
  // a host lookup message. The `unknown` and `format` kinds are worded by what their message
  // mentions. A single word with an underscore counts as a server code and is never shown raw,
  // while 'Forbidden' or a whole sentence passes through.
  it.each<[string, unknown, string]>([
    ['a connect time-out', transport('connectTimeout'), en.connectionTimeout],
    ['a receive time-out whatever its message says', transport('receiveTimeout', 'Failed host lookup: x'), en.connectionTimeout],
    ['a bad response of 503', transport('badResponse', 'x', 503), en.serverUnavailable],
    ['a bad response of 500', transport('badResponse', 'x', 500), en.serverUnavailable],
    ['a bad response of 404', transport('badResponse', 'x', 404), en.somethingWentWrong],
    ['a bad response without a reply', transport('badResponse'), en.somethingWentWrong],
    ['a cancelled request', transport('cancel'), en.requestCancelled],
    ['a connection error', transport('connectionError'), en.noInternet],
    ['another kind that failed its host lookup', transport('unknown', 'Failed host lookup: korvana.com'), en.noInternet],
    ['another kind with an unreachable network', transport('format', 'Network is unreachable'), en.noInternet],
    ['another kind whose text names a refused connection', transport('unknown', 'Connection refused'), en.noInternet],
    ['another kind that names nothing known', transport('format', 'The reply is not JSON'), en.somethingWentWrong],
    ['a failure of the platform networking', new TransportFailure('connectionError', 'socket closed'), en.noInternet],
    ['a short server text', new ApiException('Channel not found'), 'Channel not found'],
    ['a server code word with a sentence', new ApiException('unknown_action'), en.notOnThisSite],
    ['a server code word with spaces around it', new ApiException(' unknown_action '), en.notOnThisSite],
    ['another server code word', new ApiException('rate_limited'), en.somethingWentWrong],
    ['a code word thrown as text', 'csrf_token_mismatch', en.somethingWentWrong],
    ['a word without an underscore', new ApiException('Forbidden'), 'Forbidden'],
    ['a sentence that names a code word', new ApiException('Use unknown_action later'), 'Use unknown_action later'],
    ['a name of the object prototype', new ApiException('to_string'), en.somethingWentWrong],
    ['a server text that mentions a time-out', new ApiException('upstream timed out'), en.noInternet],
    ['a certificate problem in any error', new Error('CERTIFICATE_VERIFY_FAILED'), en.noInternet],
    ['a plain error, by its text form', new Error('boom'), 'Error: boom'],
    ['a text thrown as it is', 'Nope', 'Nope'],
    ['an error without any text', new ApiException(''), en.somethingWentWrong],
  ])('words %s', (_case, error, expected) => {
    expect(kvFriendlyNetworkError(error, en)).toBe(expected);
  });

  // The prefix has 14 characters, so 126 + 14 = 140 still fits and 127 + 14 = 141 gives the
  // general sentence.
  it.each([
    [126, 'x'.repeat(126)],
    [127, en.somethingWentWrong],
  ])('counts the "ApiException: " prefix in the 140-character limit: a message of %i', (length, expected) => {
    expect(kvFriendlyNetworkError(new ApiException('x'.repeat(length)), en)).toBe(expected);
  });

  it('words an unreadable record as the service being unavailable, never by its field names', () => {
    const error = new RecordFormatError('viewers', 'a number', '12');
    // An exact match with the table entry also proves that 'viewers' does not leak into the text.
    expect(kvFriendlyNetworkError(error, en)).toBe(en.serverUnavailable);
    expect(kvFriendlyNetworkError(error, fa)).toBe(fa.serverUnavailable);
  });

  it('removes only the first "ApiException: "', () => {
    // The text form carries the prefix twice here; removing every occurrence would leave just
    // 'nested'.
    expect(kvFriendlyNetworkError(new ApiException('ApiException: nested'), en)).toBe('ApiException: nested');
  });

  it('speaks Persian with a Persian table and leaves a server text as it came', () => {
    expect(kvFriendlyNetworkError(transport('receiveTimeout'), fa)).toBe(fa.connectionTimeout);
    // Guards the line before it: if both tables held the same sentence, that check could not tell
    // the languages apart.
    expect(fa.connectionTimeout).not.toBe(en.connectionTimeout);
    expect(kvFriendlyNetworkError(new ApiException('کانال پیدا نشد'), fa)).toBe('کانال پیدا نشد');
    expect(kvFriendlyNetworkError(new ApiException('unknown_action'), fa)).toBe(fa.notOnThisSite);
  });

  it('never fails, even on an error whose text form throws', () => {
    // Turning this object into text throws, so the function has to catch that itself and still
    // return a sentence.
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    expect(kvFriendlyNetworkError(hostile, en)).toBe(en.somethingWentWrong);
  });
});

describe('failureText', () => {
  // Several rows differ on purpose from the first group. A server sentence is kept although it
  // says 'timed out' or runs to 300 characters, and an `Error` shows its message without the
  // 'Error: ' prefix. Camera failures keep their own words even when these resemble a network
  // fault; with a code and a message the two are joined by a comma.
  it.each([
    ['the site’s own sentence, though it says timed out', new ApiException('You are timed out in this chat for 5 more min', 403), 'You are timed out in this chat for 5 more min'],
    ['the site’s own sentence, long as it is', new ApiException('y'.repeat(300)), 'y'.repeat(300)],
    ['the site’s empty sentence, by the caller’s words', new ApiException(''), 'Upload failed'],
    ['the site’s code word, as a sentence', new ApiException('unknown_action', 400), en.notOnThisSite],
    ['another code word of the site', new ApiException('rate_limited'), en.somethingWentWrong],
    ['a server error of the transport, never its class and kind', transport('badResponse', 'The server answered with status 500', 500), en.serverUnavailable],
    ['a dropped connection', transport('connectionError'), en.noInternet],
    ['an unreadable reply', new RecordFormatError('viewers', 'a number', '12'), en.serverUnavailable],
    ['an app error, by its message alone', new Error('The package could not be checked'), 'The package could not be checked'],
    ['an app error that names a lost host', new Error('Failed host lookup: korvana.com'), en.noInternet],
    ['an error without any text, by the caller’s words', new Error(''), 'Upload failed'],
    ['a camera failure, by its code and message, though it names a refused connection', new CameraException('E1', 'Connection refused'), 'E1, Connection refused'],
    ['a camera failure without a message, by its code', new CameraException('No video is recording'), 'No video is recording'],
    ['a camera failure, in its own words', CameraError.of(new Error('Could not start video source')), 'Could not start video source'],
    ['a camera failure whose words sound like the network', CameraError.of(new Error('Camera timed out')), 'Camera timed out'],
    ['a camera failure without words', CameraError.of(''), en.cameraUnavailable],
  ])('words %s', (_case, error, expected) => {
    // 'Upload failed' is passed for every row but expected just for the empty server sentence and
    // the empty `Error`; a camera failure without words has its own entry instead.
    expect(failureText(error, en, 'Upload failed')).toBe(expected);
  });

  it('speaks Persian with a Persian table and leaves the site’s sentence as it came', () => {
    // The caller's words are left out here, so the third argument is optional.
    expect(failureText(transport('receiveTimeout'), fa)).toBe(fa.connectionTimeout);
    expect(failureText(new ApiException('Not enough Kora'), fa)).toBe('Not enough Kora');
  });
});
