/*
 * Checks how a chat line's badge text becomes badge objects and how a colour field becomes a
 * 32-bit number. Whole lists are compared, so order, skipped entries and the partner rule are
 * covered together with each field's value.
 */
import { describe, expect, it } from 'vitest';
import { siteWebUrl } from '../config/site_address';
import { parseBadgeColor, SiteBadge } from './site_badge';

describe('SiteBadge.parseCsv', () => {
  it('keeps a partner badge over a streamer one, with its picture under the site address', () => {
    const badges = SiteBadge.parseCsv('img:/uploads/badges/p.png|#FF0000|Partner|partner;;|#00FF00|Streamer|streamer');
    expect(badges).toEqual([new SiteBadge('partner', 'Partner', 0xffff0000, `${siteWebUrl()}/uploads/badges/p.png`)]);
  });

  // Without a partner entry the streamer badge stays. Its icon field is empty, so it has no
  // picture address.
  it('reads entries in order, trimming every field and ignoring fields after the fourth', () => {
    const badges = SiteBadge.parseCsv('  img:https://cdn.example/a.png | #00ff00 | Early bird | early | extra ;; |#123456|Streamer|streamer');
    expect(badges).toEqual([
      new SiteBadge('early', 'Early bird', 0xff00ff00, 'https://cdn.example/a.png'),
      new SiteBadge('streamer', 'Streamer', 0xff123456, undefined),
    ]);
  });

  // The text "||" splits into three empty fields, enough to pass the minimum of three, so it
  // yields a badge with an empty name and code. The separators-only text gives one field per
  // entry, and those are dropped.
  it.each<[string, string | null | undefined, SiteBadge[]]>([
    ['no text', undefined, []],
    ['a blank text', '   ', []],
    ['only separators and spaces', ' ;; ;;  ;;', []],
    ['an entry of two fields', 'img:/a.png|#FF0000', []],
    ['an entry of three fields, which has no code', '|#FF0000|Fan', [new SiteBadge('', 'Fan', 0xffff0000)]],
    ['an icon field without "img:"', 'star|#FF0000|Fan|fan', [new SiteBadge('fan', 'Fan', 0xffff0000)]],
    ['an empty label', '||', [new SiteBadge('', '')]],
  ])('%s', (_case, text, expected) => {
    expect(SiteBadge.parseCsv(text)).toEqual(expected);
  });
});

describe('a badge colour', () => {
  it.each<[string, number | undefined]>([
    ['#FF0000', 0xffff0000],
    ['#80FF0000', 0x80ff0000],
    // Seven digits: the opacity byte's high digit is 0.
    ['#1FF0000', 0x01ff0000],
    ['#abcdef', 0xffabcdef],
    ['#F00', undefined],
    ['FF0000', undefined],
    ['#FF00G0', undefined],
    ['#FF 000', undefined],
    ['', undefined],
  ])('%s', (field, expected) => {
    expect(parseBadgeColor(field)).toBe(expected);
  });

  // Ten digits make a 40-bit number; the mask drops the leading 12 and leaves 0x345678AB.
  it('keeps the lowest 32 bits of a longer number', () => {
    expect(parseBadgeColor('#12345678AB')).toBe(0x345678ab);
  });
});
