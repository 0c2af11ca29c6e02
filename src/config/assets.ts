/** Images shipped with the app, under the app's own address. */

/** The brand logo, 264 x 264 pixels: the splash, the brand title and the about page. */
export const BRAND_LOGO_URL = `${import.meta.env.BASE_URL}assets/brand/logo.png`;
