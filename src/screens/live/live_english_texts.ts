/**
 * The live page's words that stay English in both languages, as on the site: the player's
 * marks and tooltips, the fullscreen view's, the header's expand button and the moderator
 * tools' barrier and hints. The text table holds only texts that have a Persian form.
 */
export const LiveEnglish = {
  liveMark: 'LIVE',
  mute: 'Mute',
  unmute: 'Unmute',
  quality: 'Quality',
  fullscreen: 'Fullscreen',
  chat: 'Chat',
  preparingPlayer: 'Preparing player…',
  qualitySwitchFailed: 'Quality switch failed',
  expand: 'Expand',
  modToolsBarrier: 'Mod tools',
  modUserHint: '@user',
  followOnlyOff: 'Off',
} as const;
