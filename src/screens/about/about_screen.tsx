/*
 * Draws a static page from the string table: a header panel with logo, product name, version and
 * introduction, then four titled panels. A small section component gives the panels one shape,
 * with either a paragraph or a list inside. The page keeps no state and loads no data; the string
 * hook supplies the texts, while product name and version come from the configuration. Its one
 * effect prepares the scroller for the keyboard after the first render.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { GlassPanel } from '../../components/glass_surfaces';
import { KvPlainAppBar } from '../../components/plain_app_bar';
import { PAGE_COLUMN } from '../../components/wide_layout';
import { APP_VERSION, PRODUCT_NAME } from '../../config/app_config';
import { BRAND_LOGO_URL } from '../../config/assets';
import { useS } from '../../l10n/strings';
import './about_screen.css';

/** The version line, the same in both languages. */
export const ABOUT_VERSION_LINE = `${PRODUCT_NAME} App - V ${APP_VERSION}`;

/**
 * Body and bullets are independent, and a part that is not passed leaves no empty element behind.
 * The item text doubles as the React key, so two items of one list must not read the same.
 */
function Section({ title, body, bullets }: { title: string; body?: string; bullets?: readonly string[] }) {
  return (
    <GlassPanel radius={20} padding={16} className="kv-about-section">
      <h2 className="kv-about-section-title">{title}</h2>
      {body !== undefined && <p className="kv-about-body">{body}</p>}
      {bullets && (
        <ul className="kv-about-bullets">
          {bullets.map((item) => (
            <li key={item}>
              <span className="kv-about-bullet" aria-hidden="true">
                {'•  '}
              </span>
              <span>{item}</span>
            </li>
          ))}
        </ul>
      )}
    </GlassPanel>
  );
}

/** What Korvana is, what it does and is not, and how to reach it. */
export function AboutScreen() {
  const s = useS();
  const content = useRef<HTMLIonContentElement>(null);
  // The page holds nothing to focus: its scroller takes the focus itself, so that the keys scroll it.
  useEffect(() => {
    // The scroll element is handed over by a promise, so it cannot be set up during the render.
    void content.current?.getScrollElement().then((scroller) => {
      // Zero puts the scroller into the normal tab order.
      scroller.tabIndex = 0;
    });
  }, []);
  return (
    <>
      <KvPlainAppBar title={s.aboutKorvana} />
      <IonContent ref={content} className={PAGE_COLUMN} data-testid="about-screen">
        <div className="kv-about-list">
          <GlassPanel radius={22} padding={20} className="kv-about-header">
            <img src={BRAND_LOGO_URL} alt="" height={64} width={64} />
            <h1 className="kv-about-name">{PRODUCT_NAME}</h1>
            <p className="kv-about-version" dir="ltr">
              {ABOUT_VERSION_LINE}
            </p>
            <p className="kv-about-intro">{s.aboutIntro}</p>
          </GlassPanel>
          <Section title={s.aboutIsTitle} body={s.aboutIsBody} />
          <Section title={s.aboutDoesTitle} bullets={[s.aboutDoes1, s.aboutDoes2, s.aboutDoes3, s.aboutDoes4]} />
          <Section title={s.aboutNotTitle} bullets={[s.aboutNot1, s.aboutNot2, s.aboutNot3, s.aboutNot4]} />
          <Section title={s.aboutContact} body={s.aboutContactBody} />
        </div>
      </IonContent>
    </>
  );
}
