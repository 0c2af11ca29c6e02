// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../test_support/app_view';
import { siteWebUrl } from '../config/site_address';
import { ChatBadgesRow, type ChatBadgesRowProps, subBadgeAddress } from './badges';
import { SiteBadge } from './site_badge';
import { avatarInitial, UserAvatar } from './user_avatar';

// Renders the chat badge row and the user avatar with chosen props and checks which badges,
// pictures and fallback letters end up in the DOM. Picture loading is simulated by firing load and
// error events on the image. The address and initial helpers are called directly, without
// rendering.
afterEach(cleanup);

/**
 * Each case overrides only the props it is about, so a badge that appears comes from those props.
 */
const NO_FLAGS: ChatBadgesRowProps = { isStreamer: false, isMod: false, isVip: false, isSubscriber: false, siteBadges: [] };

/** The row's badges in the order they were collected, by a short name. */
function badgesOf(props: Partial<ChatBadgesRowProps>): string[] {
  const { container } = render(<ChatBadgesRow {...NO_FLAGS} {...props} />);
  const row = container.querySelector('[data-testid=chat-badges]');
  // With nothing to show the row itself is absent, which counts as an empty list.
  if (!row) return [];
  // A label wins over the tag, so 'picture' stands for an image without an aria-label, and a class
  // name for any other unlabelled element.
  return [...row.children].map((el) => el.getAttribute('aria-label') ?? (el.tagName === 'IMG' ? 'picture' : el.className));
}

describe('ChatBadgesRow', () => {
  const partner = new SiteBadge('partner', 'Partner');
  const streamer = new SiteBadge('streamer', 'Streamer');
  // Two rules show here: a streamer with a partner or streamer site badge gets that one badge and
  // no second from the flag, and an affiliate badge is left out, while another code without a
  // picture falls back to the star.
  it.each<[string, Partial<ChatBadgesRowProps>, string[]]>([
    ['no flags and no site badges', {}, []],
    ['the streamer with a partner badge', { isStreamer: true, siteBadges: [partner] }, ['Partner']],
    ['the streamer with a streamer site badge', { isStreamer: true, siteBadges: [streamer] }, ['Streamer']],
    ['a viewer with a streamer site badge', { siteBadges: [streamer] }, ['Streamer']],
    ['a moderator, VIP and subscriber', { isMod: true, isVip: true, isSubscriber: true }, ['Moderator', 'VIP', 'Subscriber']],
    ['a subscriber with a badge file', { isSubscriber: true, subBadgeFilename: 't1.png' }, ['picture']],
    ['an affiliate', { siteBadges: [new SiteBadge('affiliate', 'Affiliate')] }, []],
    ['another code without a picture', { siteBadges: [new SiteBadge('founder', 'Founder')] }, ['kv-star-in-circle']],
  ])('%s', (_case, props, expected) => {
    expect(badgesOf(props)).toEqual(expected);
  });

  it('shows the subscriber star when the badge file fails to load', () => {
    // The leading slash must not double up in the address checked below.
    const { container } = render(<ChatBadgesRow {...NO_FLAGS} isSubscriber subBadgeFilename="/t1.png" />);
    const picture = container.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe(`${siteWebUrl()}/uploads/sub_badges/t1.png`);
    fireEvent.error(picture);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[aria-label=Subscriber]')).not.toBeNull();
  });
});

describe('a subscription badge address', () => {
  // A full address is kept as it is. Anything else loses its leading slashes and goes under the
  // upload folder, so '//b.png' is not taken for a host name.
  it.each([
    ['https://cdn.example/b.png', 'https://cdn.example/b.png'],
    ['b.png', `${siteWebUrl()}/uploads/sub_badges/b.png`],
    ['//b.png', `${siteWebUrl()}/uploads/sub_badges/b.png`],
  ])('%s', (file, expected) => expect(subBadgeAddress(file)).toBe(expected));
});

describe('UserAvatar', () => {
  // The name is trimmed before its first character is upper-cased, so blank names end up as '?'.
  it.each([
    ['  nima  ', 'N'],
    ['', '?'],
    ['   ', '?'],
    ['ärya', 'Ä'],
    // A whole character, not half of a surrogate pair.
    ['😀 fan', '😀'],
  ])('shows %j as %j without a picture', (name, letter) => {
    expect(avatarInitial(name)).toBe(letter);
  });

  it('keeps the letter under the picture until it loads, and alone when it fails', () => {
    const { container } = render(<UserAvatar url=" https://cdn.example/a.png " name="sara" radius={20} />);
    const picture = container.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('https://cdn.example/a.png');
    expect(picture.style.opacity).toBe('0');
    fireEvent.load(picture);
    expect(picture.style.opacity).toBe('1');
    // An error removes the picture even after a successful load, leaving the letter alone.
    fireEvent.error(picture);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('S');
  });

  it('frames an administrator with the ring and the shield', () => {
    // No picture address is given, so the frame does not depend on one.
    const { container } = render(<UserAvatar name="root" radius={20} showAdminBadge />);
    expect(container.querySelector('[data-admin]')).not.toBeNull();
    expect(container.querySelector('.kv-avatar-admin-badge')).not.toBeNull();
  });
});
