import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { BrandTitle } from '../components/brand';
import { kvGlassAppBar } from '../components/glass_app_bar';
import { useS } from '../l10n/strings';

export interface PlaceholderPageProps {
  /** The app bar's title; without one, the compact product name. */
  title?: string;
  actions?: ReactNode;
  automaticallyImplyLeading?: boolean;
  /** One line saying what the page is: the same text in both languages, or each its own. */
  note: string | { en: string; fa: string };
  testId: string;
  children?: ReactNode;
}

/** A page whose own content is still to come: its app bar and a line saying what it is. */
export function PlaceholderPage({ title, actions, automaticallyImplyLeading = true, note, testId, children }: PlaceholderPageProps) {
  const s = useS();
  const text = typeof note === 'string' ? note : s.isPersian ? note.fa : note.en;
  return (
    <>
      {kvGlassAppBar(title === undefined ? <BrandTitle compact /> : <BrandTitle title={title} />, { actions, automaticallyImplyLeading })}
      <IonContent data-testid={testId}>
        <p style={{ margin: '12px 16px 0', color: 'var(--kv-muted)', lineHeight: 1.45 }}>{text}</p>
        {children}
      </IonContent>
    </>
  );
}
