import type { SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';
import { seedSubEmojis } from '../data/chat_seed';
import { seedSubscriptions } from '../data/seed';
import { emojiUrl } from './emojis';

/** The subscriptions endpoint "/api/subscriptions.php": a viewer's subscriptions and their emojis. */
export function install(site: Site): void {
  /** "<viewer id>:<streamer id>" -> tier. */
  let tiers = new Map<string, number>();
  site.state.onReset(() => {
    tiers = new Map(seedSubscriptions);
  });
  const subEmojis = new Map(seedSubEmojis);

  const status = ({ viewer, req, res }: SignedInCall) => {
    const tier = tiers.get(`${viewer.id}:${Number(req.query['streamer_id'])}`) ?? 0;
    res.json({ success: true, subscribed: tier > 0, tier });
  };

  /** The packs of the channels the viewer subscribes to, and of the viewer's own channel. */
  const emojiPacks = ({ viewer, res }: SignedInCall) => {
    const packs = [];
    for (const [streamerId, names] of subEmojis) {
      const own = streamerId === viewer.id;
      if (!own && (tiers.get(`${viewer.id}:${streamerId}`) ?? 0) < 1) continue;
      const streamer = site.state.users.get(streamerId);
      if (!streamer) continue;
      packs.push({
        streamer_id: streamerId,
        username: streamer.username,
        display_name: streamer.displayName,
        avatar_url: `${site.url}/uploads/avatars/${streamer.avatar}`,
        is_own: own,
        emojis: names.map((name) => ({ name, url: emojiUrl(site, name) })),
      });
    }
    res.json({ success: true, packs });
  };

  site.endpoints.add('/api/subscriptions.php', [
    // Its refusals say "not subscribed" too.
    { action: 'status', method: 'GET', signIn: true, refusalFields: { subscribed: false, tier: 0 }, handle: status },
    { action: 'sub_emoji_packs', method: 'GET', signIn: true, handle: emojiPacks },
  ]);
}
