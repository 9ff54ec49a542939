// An icon of the toolkit's set drawn as plain SVG in the page, for the icons of
// the screen that shows at start: each toolkit icon element is a component of its
// own that decodes and checks its picture when it starts, and the element's code
// would be part of the first download.
import type { ReactNode } from 'react';
import { inlineSvg } from './inline_icon_svg';

const markup = new Map<string, { __html: string }>();

/** The icon's SVG text, as React sets it: the same object for the same icon. */
function svgOf(icon: string): { __html: string } {
  let html = markup.get(icon);
  if (html === undefined) {
    html = { __html: inlineSvg(icon) };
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
