/**
 * Elements that act rather than show — scripts, frames, embedded players and
 * forms — and never survive the cleaning of HTML that comes from outside
 * (news articles, book chapters).
 */
export const ACTIVE_TAGS: readonly string[] = [
  'script',
  'noscript',
  'template',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'audio',
  'video',
  'source',
  'track',
  'dialog',
];
