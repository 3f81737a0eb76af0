import createDOMPurify, { type DOMPurify } from 'dompurify';

let purifier: DOMPurify | null = null;

/** Elements that could run code, load active content, submit data or restyle the app. */
const FORBID_TAGS = [
  'script',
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
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'template',
  'svg',
  'math',
];

function instance(): DOMPurify {
  if (purifier) return purifier;
  purifier = createDOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    // Links leave the app for the browser instead of replacing the app's own page.
    if (node instanceof window.HTMLAnchorElement && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    // A picture the text does not describe is decoration for screen readers.
    if (node instanceof window.HTMLImageElement && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });
  return purifier;
}

/**
 * A server-published legal text (HTML) cleaned for display: headings,
 * paragraphs, lists, links and ordinary formatting remain; scripts, event
 * attributes, `javascript:` and other script links, frames, objects, forms and
 * style sheets are removed.
 */
export function cleanLegalHtml(dirty: unknown): string {
  if (typeof dirty !== 'string' || dirty === '') return '';
  return instance().sanitize(dirty, {
    FORBID_TAGS,
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#|\/|\.{0,2}\/|[^a-z]|[a-z0-9+.-]+(?:[^a-z0-9+.\-:]|$))/i,
  });
}

/**
 * The outline levels of a legal text's headings (their HTML levels, in
 * document order) under a page whose title is the level-1 heading: the
 * highest level the text uses becomes 2 and each next one used becomes the
 * level after, so no level is skipped, whatever levels the server chose
 * (h1 and h3, h2 and h4); past 6 they stay at 6.
 */
export function legalHeadingLevels(levels: readonly number[]): number[] {
  const used = [...new Set(levels)].sort((a, b) => a - b);
  return levels.map((level) => Math.min(6, 2 + used.indexOf(level)));
}
