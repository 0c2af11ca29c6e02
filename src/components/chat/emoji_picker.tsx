import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useS } from '../../l10n/strings';
import type { EmojiInfo, EmojiService, StreamerEmojiPack } from '../../services/emoji_service';
import { KvBottomSheet } from '../bottom_sheet';
import { GlassPanel } from '../glass_surfaces';
import { type KvNavigator, useRoute } from '../navigator';
import { KvNetworkImage } from '../network_image';
import { TabStrip } from '../tab_strip';
import { UserAvatar } from '../user_avatar';
import './emoji_picker.css';

/** The standard emojis of the first tab, in their order. */
export const STANDARD_EMOJIS: readonly string[] = [
  '😀', '😁', '😂', '🤣', '😊', '😍', '😘', '😎', '🤩', '😇',
  '🙂', '🤗', '🤔', '😅', '😢', '😭', '😡', '👍', '👎', '👏',
  '🔥', '❤\u{FE0F}', '💯', '⭐', '🎉', '🏆', '💪', '🙏', '✨', '💀',
  '👀', '💬', '📌', '⚡', '🌟', '🍀', '🎮', '🎯', '🚀', '💎',
];

/** How a custom emoji is written in chat. */
export const customEmojiText = (name: string) => `:${name}:`;

/** What the sheet offers, taken from the page's emoji service when it opens. */
export interface EmojiPickerLists {
  siteEmojis: readonly EmojiInfo[];
  /** The membership GIFs; the GIF tab shows only with access and at least one. */
  gifAccess: boolean;
  gifs: readonly EmojiInfo[];
  packs: readonly StreamerEmojiPack[];
}

export function emojiPickerLists(emoji: Pick<EmojiService, 'siteEmojis' | 'membershipGifs' | 'streamerPacks' | 'gifAccess'>): EmojiPickerLists {
  return { siteEmojis: emoji.siteEmojis, gifAccess: emoji.gifAccess === true, gifs: emoji.membershipGifs, packs: emoji.streamerPacks };
}

/** Shows the picker over the whole app; it closes with the text to insert, or none. */
export function showEmojiPicker(navigator: KvNavigator, lists: EmojiPickerLists): Promise<string | undefined> {
  return navigator.showOverlay<string>(() => <EmojiPickerSheet lists={lists} />, { barrierDismissible: true });
}

function EmojiImage({ url }: { url: string }) {
  return <KvNetworkImage url={url} className="kv-emoji-img" fallback={<IonIcon icon={imageOutline} className="kv-emoji-broken" aria-hidden="true" />} />;
}

export interface EmojiGridProps {
  items: readonly EmojiInfo[];
  onPick: (name: string) => void;
  columns: number;
}

/** Custom emojis as a grid of pictures; a tap hands over the emoji's name. */
export function EmojiGrid({ items, onPick, columns }: EmojiGridProps) {
  const s = useS();
  if (items.length === 0) return <div className="kv-emoji-empty">{s.noEmojis}</div>;
  return (
    <div className="kv-emoji-grid" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
      {items.map((e) => (
        <button key={e.name} type="button" className="kv-emoji-cell kv-emoji-cell-8" aria-label={e.name} title={e.name} onClick={() => onPick(e.name)}>
          <EmojiImage url={e.url} />
        </button>
      ))}
    </div>
  );
}

/** The subscriber emoji packs, one heading and grid each; the viewer's own channel says so. */
export function SubEmojiPacksView({ packs, onPick }: { packs: readonly StreamerEmojiPack[]; onPick: (name: string) => void }) {
  const s = useS();
  return (
    <div className="kv-emoji-packs">
      {packs.map((p) => {
        const heading = p.isOwn ? s.yourChannel : p.title;
        return (
          <section key={`${p.streamerId}-${p.username}`} className="kv-emoji-pack" aria-label={heading}>
            <div className="kv-emoji-pack-head">
              <UserAvatar url={p.avatarUrl} name={heading} radius={14} />
              <span className="kv-emoji-pack-title">{heading}</span>
            </div>
            <GlassPanel radius={14} className="kv-emoji-pack-panel">
              <div className="kv-emoji-grid kv-emoji-grid-pack">
                {p.emojis.map((e) => (
                  <button key={e.name} type="button" className="kv-emoji-cell kv-emoji-cell-4" aria-label={e.name} title={e.name} onClick={() => onPick(e.name)}>
                    <EmojiImage url={e.url} />
                  </button>
                ))}
              </div>
            </GlassPanel>
          </section>
        );
      })}
    </div>
  );
}

type Tab = 'emoji' | 'site' | 'gif' | 'sub';

/** The sheet: standard emojis, the site's, the membership GIFs (when allowed) and the subscriber packs. */
export function EmojiPickerSheet({ lists }: { lists: EmojiPickerLists }) {
  const route = useRoute<string>();
  const s = useS();
  const tabs: readonly Tab[] = lists.gifAccess && lists.gifs.length > 0 ? ['emoji', 'site', 'gif', 'sub'] : ['emoji', 'site', 'sub'];
  const [tab, setTab] = useState<Tab>('emoji');
  const pick = (text: string) => route.isActive && route.pop(text);
  const pickCustom = (name: string) => pick(customEmojiText(name));
  const label = (t: Tab) => (t === 'emoji' ? s.emojiTab : t === 'site' ? s.siteTab : t === 'gif' ? 'GIF' : s.sub);

  let page;
  if (tab === 'emoji') {
    page = (
      <div className="kv-emoji-grid kv-emoji-grid-std">
        {STANDARD_EMOJIS.map((e) => (
          <button key={e} type="button" className="kv-emoji-std" aria-label={e} onClick={() => pick(e)}>
            {e}
          </button>
        ))}
      </div>
    );
  } else if (tab === 'site') {
    page = <EmojiGrid items={lists.siteEmojis} onPick={pickCustom} columns={6} />;
  } else if (tab === 'gif') {
    page = <EmojiGrid items={lists.gifs} onPick={pickCustom} columns={4} />;
  } else if (lists.packs.length > 0) {
    page = <SubEmojiPacksView packs={lists.packs} onPick={pickCustom} />;
  } else {
    page = <div className="kv-emoji-empty">{s.subEmojisLocked}</div>;
  }

  return (
    <KvBottomSheet testId="emoji-picker" label={s.emoji}>
      {/* The page shows through the glass only faintly, so that the emojis stay legible. */}
      <div className="kv-emoji-sheet-base">
        <GlassPanel radius={22} className="kv-emoji-sheet">
          <TabStrip
            tabs={tabs.map((t) => [t, label(t)] as const)}
            selected={tab}
            onSelect={setTab}
            className={`kv-emoji-tabs${tabs.length === 4 ? ' kv-emoji-tabs-scroll' : ''}`}
            tabClassName="kv-emoji-tab"
            selectedClassName="kv-selected"
            label={s.emoji}
            controls="kv-emoji-page"
          />
          <div id="kv-emoji-page" className="kv-emoji-page" role="tabpanel" aria-label={label(tab)}>
            {page}
          </div>
        </GlassPanel>
      </div>
    </KvBottomSheet>
  );
}
