import type { S } from '../l10n/strings';
import { RecordFormatError } from '../models/json_read';
import { CameraError } from '../platform/camera_error';
import { TransportFailure } from '../platform/http';
import { CameraException } from '../rtmp_streaming/camera_types';
import { ApiException } from '../services/api_client';
import { KvHttpError } from '../services/http_client';

const LOST_HOST_HINTS = ['Failed host lookup', 'Network is unreachable', 'SocketException'];
const NO_CONNECTION_HINTS = [
  'SocketException',
  'Failed host lookup',
  'Connection refused',
  'Network is unreachable',
  'HandshakeException',
  'CERTIFICATE',
  'Connection reset',
  'timed out',
  'TimeoutException',
];
const MAX_SHOWN_LENGTH = 140;
/** A server's code word, such as "unknown_action": lower-case words joined by underscores. */
const SERVER_CODE = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)+$/;
/** The code words with a sentence of their own; any other reads as something that went wrong. */
const CODE_SENTENCES: Readonly<Record<string, (s: S) => string>> = {
  unknown_action: (s) => s.notOnThisSite,
};

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}

function byTransportKind(error: KvHttpError, s: S): string | undefined {
  switch (error.kind) {
    case 'connectTimeout':
    case 'receiveTimeout':
      return s.connectionTimeout;
    case 'badResponse':
      return (error.response?.status ?? 0) >= 500 ? s.serverUnavailable : s.somethingWentWrong;
    case 'cancel':
      return s.requestCancelled;
    case 'connectionError':
      return s.noInternet;
    default:
      return LOST_HOST_HINTS.some((h) => (error.message ?? '').includes(h)) ? s.noInternet : undefined;
  }
}

function cameraText(error: CameraException): string {
  const description = error.description?.trim() ?? '';
  return description === '' ? error.code : `${error.code}, ${description}`;
}

/**
 * Turns whatever a service call raised into one sentence in the language of `s`: transport
 * failures by kind, connection trouble by its wording, a short server text as it came, a
 * server's code word by a sentence. The network error view and the player's failure say this.
 */
export function kvFriendlyNetworkError(error: unknown, s: S): string {
  if (error instanceof KvHttpError) {
    const sentence = byTransportKind(error, s);
    if (sentence !== undefined) return sentence;
  }
  // The platform's own networking failed before the client could wrap it.
  if (error instanceof TransportFailure) return s.noInternet;
  // A reply the app cannot read is the site's fault; its field names mean nothing to a viewer.
  if (error instanceof RecordFormatError) return s.serverUnavailable;
  const text = textOf(error);
  if (NO_CONNECTION_HINTS.some((h) => text.includes(h))) return s.noInternet;
  if (error instanceof KvHttpError || text.length > MAX_SHOWN_LENGTH) return s.somethingWentWrong;
  const shown = serverWords(text.replace('ApiException: ', ''), s);
  // An error without any text of its own would leave the user with an empty sentence.
  return shown.trim() === '' ? s.somethingWentWrong : shown;
}

/** A server's text as it came, but a code word of the site's ("unknown_action") as a sentence. */
function serverWords(text: string, s: S): string {
  const word = text.trim();
  // A code word is the site talking to the app, not to a person.
  if (!SERVER_CODE.test(word)) return text;
  return Object.hasOwn(CODE_SENTENCES, word) ? CODE_SENTENCES[word](s) : s.somethingWentWrong;
}

/**
 * A failed action in words a person reads, for a snack bar or a line beside a form: the
 * site's own sentence (or the call's fixed fallback) as it came and its code word as a
 * sentence, a camera's failure in its own words (the publisher's by its code and message),
 * and the transport and the app's own failures as {@link kvFriendlyNetworkError} words
 * them; `withoutText` when the failure says nothing.
 */
export function failureText(error: unknown, s: S, withoutText: string = s.somethingWentWrong): string {
  const orWithout = (text: string) => (text.trim() === '' ? withoutText : text);
  if (error instanceof ApiException) return orWithout(serverWords(error.message, s));
  // The camera and the picker speak for themselves; none of their words is about the network.
  if (error instanceof CameraError) return error.message.trim() === '' ? s.cameraUnavailable : error.message;
  // The publisher's code and message are the creator's only clue, even when the message
  // speaks of a refused connection (the ingest's, not the device's).
  if (error instanceof CameraException) return cameraText(error);
  if (error instanceof KvHttpError || error instanceof TransportFailure || error instanceof RecordFormatError) return kvFriendlyNetworkError(error, s);
  // An error of the app's own says what it is by its message, not by its class's name.
  const text = error instanceof Error ? error.message : textOf(error ?? '');
  if (NO_CONNECTION_HINTS.some((h) => text.includes(h))) return s.noInternet;
  return text.length > MAX_SHOWN_LENGTH ? s.somethingWentWrong : orWithout(text);
}
