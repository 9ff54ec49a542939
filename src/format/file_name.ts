// Characters that no common file system takes in a name (the phone's Download
// folder may be FAT-formatted), control characters included.
// eslint-disable-next-line no-control-regex
const forbidden = /[/\\:*?"<>|\u0000-\u001F\u007F]/g;

/**
 * A name any file system takes, made from a user's text ("Condominio Via Roma
 * 12/A" → "Condominio Via Roma 12-A"): forbidden characters become "-", blanks
 * and dots at the ends go (a trailing dot vanishes on some systems), and an
 * empty result gives `fallback`. Long names are cut to 120 characters.
 */
export function safeFileName(text: string, fallback: string): string {
  const cleaned = text
    .normalize('NFC')
    .replace(forbidden, '-')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  const cut = Array.from(cleaned).slice(0, 120).join('').replace(/[\s.]+$/, '');
  return cut === '' ? fallback : cut;
}
