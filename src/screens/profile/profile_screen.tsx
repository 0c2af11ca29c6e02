import { GlassMenuSection, MenuAvatarButton } from '../../components/app_menu';
import { AppVersionFooter } from '../../components/brand';
import { useS } from '../../l10n/strings';
import { PlaceholderPage } from '../placeholder_page';

/** The signed-in user's own profile. */
export function ProfileScreen() {
  const s = useS();
  return (
    <PlaceholderPage
      title={s.you}
      actions={<MenuAvatarButton section={GlassMenuSection.profile} size={14} />}
      note={{ en: 'Your profile, balance and channel.', fa: 'پروفایل، موجودی و کانال شما.' }}
      testId="profile-screen"
    >
      <AppVersionFooter />
    </PlaceholderPage>
  );
}
