// How clients are ordered and found: by a sort key that puts the surname first
// (the user may write "Mario Rossi" or "Rossi Mario", so the key is kept and
// can be changed), and by texts folded so that case and accents do not matter.

/** Words that open an Italian (or nearby) surname of several words: "Mario De Luca" sorts under "De Luca". */
const SURNAME_PARTICLES = new Set(['d', 'da', 'dal', 'dalla', 'de', 'degli', 'dei', 'del', 'dell', 'della', 'delle', 'dello', 'di', 'la', 'lo', 'li', 'van', 'von']);

/**
 * The sort key a name suggests: the last word (with the particles before it)
 * first, then the rest, so "Mario Rossi" gives "Rossi Mario". A name of one word
 * is its own key. The user sees it in the client form and may change it, for
 * a name already written surname first.
 */
export function suggestedSortKey(name: string): string {
  const words = name.trim().split(/\s+/).filter((w) => w !== '');
  if (words.length < 2) return words.join(' ');
  let start = words.length - 1;
  while (start > 1 && SURNAME_PARTICLES.has(foldText(words[start - 1] ?? '').replace(/'$/, ''))) start--;
  return [...words.slice(start), ...words.slice(0, start)].join(' ');
}

/**
 * The sort key a client suggests: a business (company, body, condominium) sorts
 * under its own name as written, as it is listed; a person by surname first.
 */
export function suggestedClientSortKey(name: string, businessName: string | null): string {
  const business = businessName?.trim() ?? '';
  return business !== '' ? business : suggestedSortKey(name);
}

// Letters that carry no separate accent mark to drop.
const PLAIN_LETTERS: Readonly<Record<string, string>> = { ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o', ł: 'l', đ: 'd', ð: 'd', þ: 'th', ı: 'i' };

/**
 * The text lower-cased and without accents ("Nicolò" → "nicolo"). The database's
 * own comparison folds only A to Z, so the keys are stored folded and a typed
 * search is folded the same way.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[ßæœøłđðþı]/g, (c) => PLAIN_LETTERS[c] ?? c);
}

/**
 * What a client is found and ordered by, one text per line: the folded sort key
 * first (so ordering by this text orders by the sort key, ignoring case and
 * accents), then name and company folded, the phone as written and by its digits.
 */
export function clientSearchKey(fields: { sortKey: string; name: string; companyName: string | null; phone: string | null }): string {
  const phone = fields.phone ?? '';
  return [foldText(fields.sortKey), foldText(fields.name), foldText(fields.companyName ?? ''), phone, phone.replace(/\D+/g, '')].join('\n');
}
