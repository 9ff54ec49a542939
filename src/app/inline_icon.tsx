// An icon of the toolkit's set drawn as plain SVG in the page, for the icons of
// the screen that shows at start: each toolkit icon element is a component of its
// own that decodes and checks its picture when it starts, and the element's code
// would be part of the first download.
import type { ReactNode } from 'react';
import './inline_icon.css';

const DATA_PREFIX = 'data:image/svg+xml;utf8,';
const markup = new Map<string, { __html: string }>();

/** The SVG text of one of the set's icons (their data addresses, bundled with the app). */
function svgOf(icon: string): { __html: string } {
  let html = markup.get(icon);
  if (html === undefined) {
    if (!icon.startsWith(DATA_PREFIX)) throw new Error('Not an icon of the set');
    html = { __html: decodeURIComponent(icon.slice(DATA_PREFIX.length)) };
    markup.set(icon, html);
  }
  return html;
}

/**
 * Sized by the font, coloured by the text, as the toolkit's icon element; hidden
 * from screen readers. With `slot="icon-only"` inside a toolkit button it makes an
 * icon-only button, sized as the button sizes its own icon element.
 */
export function InlineIcon({ icon, className, slot }: { icon: string; className?: string; slot?: 'icon-only' }): ReactNode {
  return (
    <span
      className={className === undefined ? 'inline-icon' : `inline-icon ${className}`}
      slot={slot}
      aria-hidden="true"
      dangerouslySetInnerHTML={svgOf(icon)}
    />
  );
}
