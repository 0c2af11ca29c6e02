// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SUPPORT_PHONE } from '../../config/app_config';
import { toPersianDigits } from '../../l10n/digits';
import { LocaleState } from '../../state/locale_state';
import { renderAppPage, settle } from '../../test_support/app_view';
import { AboutScreen } from './about_screen';

afterEach(cleanup);

/**
 * Renders the page alone with a fresh locale state for the wanted language. It waits for settle
 * before returning, so the callers can query the document straight away.
 */
async function showAbout(persian: boolean) {
  renderAppPage(() => <AboutScreen />, { locale: () => new LocaleState(persian ? 'fa' : 'en') });
  await settle();
}

/**
 * Reads the drawn sections in document order. An item's text includes its decorative mark, so the
 * leading mark and blanks are cut: "•  Management tools for streamers" becomes "Management tools
 * for streamers". A section without a list yields an empty array.
 */
const sections = () =>
  [...document.querySelectorAll('.kv-about-section')].map((s) => ({
    title: s.querySelector('h2')?.textContent,
    bullets: [...s.querySelectorAll('li')].map((li) => li.textContent?.replace(/^•\s+/, '')),
  }));

describe('AboutScreen', () => {
  it.each([
    [false, 'About Korvana', ['What is this platform?', 'What does Korvana do?', 'What Korvana is not', 'Contact'], 'Management tools for streamers', `Phone: ${SUPPORT_PHONE}`],
    [true, 'دربارهٔ کوروانا', ['این پلتفرم چیست؟', 'کوروانا چه کار می‌کند؟', 'کوروانا چه نیست؟', 'تماس'], 'ابزارهای مدیریت برای استریمر', `تلفن: ${toPersianDigits(SUPPORT_PHONE)}`],
  ])('shows its sections in the chosen language (Persian: %s)', async (persian, title, titles, bullet, phone) => {
    await showAbout(persian);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Korvana App - V 0.7.12')).toBeTruthy();
    expect(sections().map((s) => s.title)).toEqual(titles);
    // The outer two sections hold a paragraph and no list, the middle two hold four items apiece.
    expect(sections().map((s) => s.bullets.length)).toEqual([0, 4, 4, 0]);
    expect(sections()[1].bullets).toContain(bullet);
    // Contact is the last panel, and its paragraph may say more than the phone line.
    expect(document.querySelector('.kv-about-section:last-child .kv-about-body')?.textContent).toContain(phone);
  });

});
