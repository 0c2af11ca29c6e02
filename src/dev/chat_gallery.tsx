/*
 * Turns five hand-written rows into chat messages and renders the live chat column over them with
 * no connection. The conversion runs once, when the module loads, and each mount of the gallery
 * shares the resulting list.
 */
import { ChatMessage } from '../models/chat_message';
import type { ChatService } from '../services/chat_service';
import { LiveChatColumn } from '../components/chat/live_chat_column';

/**
 * Replies point at other rows by id: 103 answers 102 and quotes its text, while 105 answers 101
 * without a quote and names the viewer, guest, as the one replied to.
 */
const rows = [
  { id: 101, message: 'سلام به همه! #لایو', username: 'sara', display_name: 'Sara K', is_streamer: 1, created_at: '2024-05-01 21:04:00' },
  { id: 102, message: 'hey @sara, love the stream 👨‍👩‍👧 see https://example.com/clip.', username: 'bob', is_mod: true },
  { id: 103, message: 'thanks!', username: 'sara', display_name: 'Sara K', reply_to_id: 102, reply_message: 'hey @sara', reply_username: 'bob' },
  { id: 104, message: 'cheered 500 Kora', username: 'mina', type: 'kora' },
  { id: 105, message: 'agreed', username: 'dev', reply_to_id: 101, reply_username: 'guest' },
];

// A chat without a server: only its list is read.
const sample = {
  messages: rows.map((r) => ChatMessage.fromJson(r)),
  pinned: undefined,
  // The cast hides absent members from the type checker, so a newly read one compiles but is
  // undefined.
  send: () => Promise.reject(new Error('The gallery sends nothing')),
} as unknown as ChatService;

/** The live chat column with a few lines, for the gallery. */
export function ChatGallery() {
  return (
    <div style={{ height: 420, border: '1px solid rgba(127,127,127,.3)' }}>
      <LiveChatColumn
        service={sample}
        channelId={1}
        viewer={{ id: 2, username: 'guest', displayName: 'Guest', isAdmin: false }}
        canModerate
        emojis={new Map()}
        onNeedSignIn={() => undefined}
        onModAction={() => undefined}
      />
    </div>
  );
}
