import { GlassMenuSection, MenuAvatarButton } from '../../components/app_menu';
import { KvSkeletonList } from '../../components/skeletons';
import { useS } from '../../l10n/strings';
import { PlaceholderPage } from '../placeholder_page';

/** The category a page opens on: none (all live streams) for a blank value or "live". */
export function initialCategorySelection(initialCategory?: string | null): string | undefined {
  const category = initialCategory?.trim() ?? '';
  return category === '' || category.toLowerCase() === 'live' ? undefined : category;
}

export interface ExploreSoonScreenProps {
  initialCategory?: string | null;
  /** A pushed category page with a back button, rather than the Explore tab. */
  standalone: boolean;
}

/** The Explore page: live channels by category; also one category's pushed page. */
export function ExploreSoonScreen({ initialCategory, standalone }: ExploreSoonScreenProps) {
  const s = useS();
  const selected = initialCategorySelection(initialCategory);
  return (
    <PlaceholderPage
      title={standalone && selected ? selected : s.explore}
      automaticallyImplyLeading={standalone}
      actions={standalone ? undefined : <MenuAvatarButton section={GlassMenuSection.explore} size={14} />}
      note={{ en: 'Explore: live channels by category.', fa: 'کاوش: کانال‌های لایو بر اساس دسته.' }}
      testId="explore-soon-screen"
    >
      <KvSkeletonList />
    </PlaceholderPage>
  );
}
