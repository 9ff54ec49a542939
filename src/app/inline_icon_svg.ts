// The SVG text of an icon of the toolkit's set, for icons drawn as plain SVG in
// the page (see inline_icon.tsx) rather than as the toolkit's icon element.
import './inline_icon.css';

const DATA_PREFIX = 'data:image/svg+xml;utf8,';
const markup = new Map<string, string>();

/** The SVG text of one of the set's icons (their data addresses, bundled with the app). */
export function inlineSvg(icon: string): string {
  let html = markup.get(icon);
  if (html === undefined) {
    if (!icon.startsWith(DATA_PREFIX)) throw new Error('Not an icon of the set');
    html = decodeURIComponent(icon.slice(DATA_PREFIX.length));
    markup.set(icon, html);
  }
  return html;
}
