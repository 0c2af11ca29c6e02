import { GlassMenuSection, MenuAvatarButton } from '../../components/app_menu';
import { KvSkeletonCards } from '../../components/skeletons';
import { useS } from '../../l10n/strings';
import { PlaceholderPage } from '../placeholder_page';

/** The Clips tab: the clips feed. */
export function ClipsReelsScreen() {
  const s = useS();
  return (
    <PlaceholderPage
      title={s.clips}
      actions={<MenuAvatarButton section={GlassMenuSection.clips} size={14} />}
      note={{ en: 'Clips: short moments cut from live streams.', fa: 'کلیپ‌ها: لحظه‌های کوتاه از استریم‌های لایو.' }}
      testId="clips-screen"
    >
      <KvSkeletonCards count={14} padding="12px 16px 110px" />
    </PlaceholderPage>
  );
}
