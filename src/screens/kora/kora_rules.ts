import type { JsonObject } from '../../models/json_read';
import { shownToman } from '../../models/toman';

export { groupDigits } from '../../models/toman';

/** A package field read leniently: numbers truncated, numeric text parsed, anything else 0. */
export function packageInt(pack: JsonObject, key: string): number {
  const v = pack[key];
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (v === undefined || v === null) return 0;
  const parsed = Number.parseInt(String(v).trim(), 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

export interface PackagePrice {
  /** What the tile shows as the price: the gateway amount when there is one, else the list price. */
  price: number;
  /** The small line under it: the VAT when there is some, else the gateway amount again. */
  note?: { kind: 'vat' | 'gateway'; amount: number };
}

export function packagePrice(pack: JsonObject): PackagePrice {
  const gateway = packageInt(pack, 'gateway_toman');
  const vat = packageInt(pack, 'vat_toman');
  const price = shownToman(gateway, packageInt(pack, 'price_toman'));
  if (vat <= 0 && gateway <= 0) return { price };
  return { price, note: vat >= 1 ? { kind: 'vat', amount: vat } : { kind: 'gateway', amount: gateway } };
}

/** Tiles narrower than this get the short button label. */
export const NARROW_TILE = 160;
export const TILE_GAP = 12;

/** A tile's width in a two-column grid of the given inner width. */
export const tileWidth = (gridWidth: number) => (gridWidth - TILE_GAP) / 2;
