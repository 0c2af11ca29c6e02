import { MenuAvatarButton } from '../../components/app_menu';
import { KvSkeletonSearchList } from '../../components/skeletons';
import { useS } from '../../l10n/strings';
import { PlaceholderPage } from '../placeholder_page';

export interface SearchScreenProps {
  /** The Search tab (a menu button, no back button) rather than a pushed page. */
  embedded: boolean;
  /** Searched for at once when not blank; a hashtag without its "#". */
  initialQuery?: string | null;
}

/** Search for channels and users. */
export function SearchScreen({ embedded, initialQuery }: SearchScreenProps) {
  const s = useS();
  const query = initialQuery?.trim() ?? '';
  return (
    <PlaceholderPage
      title={s.search}
      automaticallyImplyLeading={!embedded}
      actions={embedded ? <MenuAvatarButton size={14} /> : undefined}
      note={{ en: 'Search: find channels and users.', fa: 'جستجو: کانال‌ها و کاربران را پیدا کنید.' }}
      testId="search-screen"
    >
      {query !== '' && (
        <p style={{ margin: '8px 16px 0' }} data-testid="search-query">
          {query}
        </p>
      )}
      <div style={{ padding: '16px 16px 110px' }}>
        <KvSkeletonSearchList count={14} />
      </div>
    </PlaceholderPage>
  );
}
