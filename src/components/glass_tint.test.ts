/*
 * Pins the CSS colour strings that the tint functions return for a given look, mostly at the two
 * ends of the glass strength, 0 and 1. Looks are passed in as plain objects, so no theme, provider
 * or rendering is needed. The opacities are linear in the strength, so fixing both ends fixes the
 * values between them. Strings are compared after the colour helpers have rounded opacities to
 * three decimals.
 */
import { describe, expect, it } from 'vitest';
import { glassAppBarTint, glassBoxTint, glassPanelTint, streamCardTint, tabBarTint } from './glass_tint';

describe('glass tints', () => {
  // The fill is the strength's share times the opacity: dark at strength 1 gives (0.06 + 0.12) ×
  // 0.55 = 0.099. The light fill at strength 0 is 0.35 × 0.55 = 0.1925, which rounds to 0.193.
  it.each([
    ['dark, strength 0', { dark: true, g: 0 }, 'rgba(255, 255, 255, 0.033)', 'rgba(255, 255, 255, 0.14)'],
    ['dark, strength 1', { dark: true, g: 1 }, 'rgba(255, 255, 255, 0.099)', 'rgba(255, 255, 255, 0.26)'],
    ['light, strength 0', { dark: false, g: 0 }, 'rgba(255, 255, 255, 0.193)', 'rgba(255, 255, 255, 0.45)'],
    ['light, strength 1', { dark: false, g: 1 }, 'rgba(255, 255, 255, 0.385)', 'rgba(255, 255, 255, 0.45)'],
  ])('a panel at opacity 0.55, %s', (_case, look, fill, border) => {
    expect(glassPanelTint(look, 0.55)).toMatchObject({ fill, border });
  });

  it.each([
    [0, 0.2],
    [5, 1],
  ])("clamps a panel's opacity %d to %d", (given, used) => {
    // Compares two calls instead of a literal, so the case holds if the fill's own numbers change;
    // here the fills are 0.18 × 0.2 and 0.18 × 1.
    expect(glassPanelTint({ dark: true, g: 1 }, given).fill).toBe(glassPanelTint({ dark: true, g: 1 }, used).fill);
  });

  it('keeps the light borders of the panel and the app bar still, and moves the box border', () => {
    const light = (g: number) => ({ dark: false, g });
    expect(glassPanelTint(light(0), 0.55).border).toBe(glassPanelTint(light(1), 0.55).border);
    expect(glassAppBarTint(light(0)).border).toBe(glassAppBarTint(light(1)).border);
    // The box's light border runs from 0.45 to 0.7, while the other two stay at 0.45.
    expect(glassBoxTint(light(0)).border).not.toBe(glassBoxTint(light(1)).border);
  });

  it.each([
    [true, 0, 'rgba(0, 0, 0, 0.55)'],
    [true, 1, 'rgba(0, 0, 0, 0.8)'],
    [false, 0, 'rgba(255, 255, 255, 0.72)'],
    [false, 1, 'rgba(255, 255, 255, 0.9)'],
  ])('the tab bar, dark %s at strength %d: %s', (dark, g, tint) => {
    expect(tabBarTint({ dark, g })).toBe(tint);
  });

  it("widens the box's shadow with the strength", () => {
    expect([glassBoxTint({ dark: true, g: 0 }).shadowBlurRadius, glassBoxTint({ dark: true, g: 1 }).shadowBlurRadius]).toEqual([18, 30]);
  });

  it.each([
    ['dark, strength 0', { dark: true, g: 0 }, [0.05, 0.14, 0.08, 0.12, 0.22, 16]],
    ['dark, strength 1', { dark: true, g: 1 }, [0.15, 0.28, 0.16, 0.2, 0.34, 24]],
  ])('a live card, %s', (_case, look, [fill, border, top, bottom, shadow, blur]) => {
    // Compares the whole object, so an added or missing field fails too. The gradient's middle
    // stop stays at 0.02 whatever the strength.
    expect(streamCardTint(look)).toEqual({
      fill: `rgba(255, 255, 255, ${fill})`,
      border: `rgba(255, 255, 255, ${border})`,
      gradient: [`rgba(255, 255, 255, ${top})`, 'rgba(255, 255, 255, 0.02)', `rgba(0, 0, 0, ${bottom})`],
      shadow: `rgba(0, 0, 0, ${shadow})`,
      shadowBlurRadius: blur,
    });
  });

  it.each([
    ['strength 0', 0, [0.42, 0.42, 0.72]],
    ['strength 1', 1, [0.7, 0.62, 0.82]],
  ])('a live card, light, %s', (_case, g, [fill, border, top]) => {
    // A partial match that leaves the blur radius out; it is computed before the dark and light
    // branches part. The shadow stays at 0.06 at both strengths.
    expect(streamCardTint({ dark: false, g })).toMatchObject({
      fill: `rgba(255, 255, 255, ${fill})`,
      border: `rgba(255, 255, 255, ${border})`,
      gradient: [`rgba(255, 255, 255, ${top})`, 'rgba(255, 255, 255, 0.38)', 'rgba(255, 255, 255, 0.22)'],
      shadow: 'rgba(0, 0, 0, 0.06)',
    });
  });
});
