import { GlassMenuSection, MenuAvatarButton } from '../../components/app_menu';
import { KvSkeletonList } from '../../components/skeletons';
import { PlaceholderPage } from '../placeholder_page';

/** The Home tab: stories, continue watching and the live channels. */
export function ExploreScreen() {
  return (
    <PlaceholderPage
      automaticallyImplyLeading={false}
      actions={<MenuAvatarButton section={GlassMenuSection.home} size={14} />}
      note={{
        en: 'Home: stories, continue watching and the channels live now.',
        fa: 'خانه: استوری‌ها، ادامهٔ تماشا و کانال‌هایی که الان لایو هستند.',
      }}
      testId="explore-screen"
    >
      <KvSkeletonList />
    </PlaceholderPage>
  );
}
