import type { EndpointSpec } from '../core/endpoint';

/**
 * The mobile endpoint "/api/mobile.php", one row per "action", added by the areas that
 * own them. The "mobile404" switch plays a site without it.
 */
export const MOBILE: EndpointSpec = { path: '/api/mobile.php', missingWhenSwitch: 'mobile404' };
