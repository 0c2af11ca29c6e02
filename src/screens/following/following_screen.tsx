import { GlassMenuSection, MenuAvatarButton } from '../../components/app_menu';
import { KvSkeletonFollowing } from '../../components/skeletons';
import { useS } from '../../l10n/strings';
import { PlaceholderPage } from '../placeholder_page';

/** The Followed tab: the channels the user follows, live ones first. */
export function FollowingScreen() {
  const s = useS();
  return (
    <PlaceholderPage
      title={s.following}
      actions={<MenuAvatarButton section={GlassMenuSection.following} size={14} />}
      note={{ en: 'Followed: the channels you follow.', fa: 'دنبال‌شده‌ها: کانال‌هایی که دنبال می‌کنید.' }}
      testId="following-screen"
    >
      <KvSkeletonFollowing />
    </PlaceholderPage>
  );
}
