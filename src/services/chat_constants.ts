/** Timings and caps of a channel's chat. */

/** Poll cadence while the chat socket is down: polling is then the only feed. */
export const CHAT_POLL_SOCKET_DOWN_MS = 4_000;
/** Poll cadence while the socket is up: only to fill gaps the socket missed. */
export const CHAT_POLL_SOCKET_UP_MS = 30_000;
/**
 * A failed poll on reconnect leaves the gap the socket left on screen: it is tried again
 * after this pause, doubling up to the cap, until one gets through.
 */
export const CHAT_CATCH_UP_RETRY_MS = 1_000;
export const CHAT_CATCH_UP_RETRY_MAX_MS = 8_000;
/** Socket and poll bursts are reported to the view at most once per this span. */
export const CHAT_UPDATE_BATCH_MS = 100;
/** A socket in a worker hands the page the events of each such span in one message. */
export const CHAT_SOCKET_BATCH_MS = 50;

/** Past this many lines the oldest are dropped... */
export const CHAT_MAX_MESSAGES = 250;
/** ...down to this many, so trimming does not run on every line. */
export const CHAT_TRIMMED_MESSAGES = 200;

/** A poll reads at most this many pages; a full page holds this many rows. */
export const CHAT_POLL_MAX_PAGES = 4;
export const CHAT_POLL_PAGE_SIZE = 50;

export const CHAT_ENDPOINT = '/api/chat.php';
/** The chat server's one event. */
export const CHAT_EVENT_NAME = 'kv';

/** The socket client's own back-off: about 1 s first, doubling up to 5 s, half of it jitter. */
export const CHAT_RECONNECT_DELAY_MS = 1_000;
export const CHAT_RECONNECT_DELAY_MAX_MS = 5_000;
export const CHAT_RECONNECT_JITTER = 0.5;
export const CHAT_CONNECT_TIMEOUT_MS = 20_000;

export const CHAT_SIGN_IN_ERROR = 'Sign in to chat';
export const CHAT_SEND_ERROR = 'Could not send message';
