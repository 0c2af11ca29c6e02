import { IonIcon } from '@ionic/react';
import { eyeOutline, optionsOutline, peopleOutline, settingsOutline } from 'ionicons/icons';
import { UserAvatar } from '../../components/user_avatar';
import { useS } from '../../l10n/strings';
import type { StreamPreview } from '../../models/stream_preview';

function StatChip({ value, icon }: { value: number; icon: string }) {
  return (
    <span className="kv-live-stat">
      <IonIcon icon={icon} aria-hidden />
      {String(Math.trunc(value))}
    </span>
  );
}

export interface LiveChannelHeaderProps {
  preview: StreamPreview;
  followerCount: number;
  /** Opens the moderator tools; given only to viewers who may moderate. */
  onModTools?: () => void;
  /** Opens the chat display preferences, for viewers without the moderator tools. */
  onChatSettings?: () => void;
}

/** The channel header under the player: the channel, its counts and the stream's title. */
export function LiveChannelHeader({ preview, followerCount, onModTools, onChatSettings }: LiveChannelHeaderProps) {
  const s = useS();
  return (
    <div className="kv-live-meta" data-testid="live-meta-header">
      <UserAvatar url={preview.avatarUrl} name={preview.name} radius={22} />
      <div className="kv-live-meta-texts">
        <div className="kv-live-meta-name-row">
          <span className="kv-live-meta-name">{preview.name}</span>
          <StatChip value={preview.viewerCount} icon={eyeOutline} />
          <StatChip value={followerCount} icon={peopleOutline} />
        </div>
        <div className="kv-live-meta-title">{preview.title}</div>
      </div>
      {onModTools ? (
        <button type="button" className="kv-live-meta-btn" title={s.modTools} aria-label={s.modTools} onClick={onModTools} data-testid="live-mod-tools">
          <IonIcon icon={settingsOutline} aria-hidden />
        </button>
      ) : (
        onChatSettings && (
          <button type="button" className="kv-live-meta-btn" aria-label={s.chatSettings} title={s.chatSettings} onClick={onChatSettings} data-testid="live-chat-settings">
            <IonIcon icon={optionsOutline} aria-hidden />
          </button>
        )
      )}
    </div>
  );
}
