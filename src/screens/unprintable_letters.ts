// Letters the PDF has no font for (Chinese, Arabic, Thai, an emoji…) print as
// boxes. The editor and the detail screen name them beside the quote's PDF
// button, and ask once before such a PDF goes out.
import type { Choice, ScreenHost } from '../app/screen_host';
import type { Client } from '../models/client';
import type { Quote, QuoteItem } from '../models/quote';
import { unprintableRuns } from '../pdf/text';

export const UNPRINTABLE_PREFIX = 'Il PDF non può stampare questi caratteri: ';
export const UNPRINTABLE_TITLE = 'Caratteri non stampabili';
export const UNPRINTABLE_GO_ON = 'Genera comunque';
const CHOICES: readonly Choice<'cancel' | 'go'>[] = [
  { value: 'cancel', label: 'Annulla', role: 'cancel' },
  { value: 'go', label: UNPRINTABLE_GO_ON },
];

/** "Il PDF non può stampare questi caratteri: 王伟 😀", or null when every letter of the texts prints. */
export function unprintableNote(texts: readonly (string | null | undefined)[]): string | null {
  const runs = new Set<string>();
  for (const text of texts) if (text) for (const run of unprintableRuns(text)) runs.add(run);
  return runs.size === 0 ? null : `${UNPRINTABLE_PREFIX}${[...runs].join(' ')}`;
}

/** What of a quote, its lines and its client the PDF prints as typed. */
export function printedTexts(
  fields: Pick<Quote, 'clientName' | 'subject' | 'siteAddress' | 'notes' | 'paymentTerms'>,
  items: readonly QuoteItem[],
  client: Client | null,
): (string | null)[] {
  return [
    fields.clientName,
    fields.subject,
    fields.siteAddress,
    fields.notes,
    fields.paymentTerms,
    ...items.flatMap((item) => [item.code, item.description, item.unit]),
    ...(client === null ? [] : [client.name, client.companyName, client.address, client.city, client.province, client.vatNumber, client.taxCode, client.pec]),
  ];
}

/**
 * Before a PDF with boxes goes out: the user sees which letters, and goes on or
 * not. Asked once per note a screen shows (`seen` keeps those answered yes).
 */
export async function confirmUnprintable(host: ScreenHost, note: string | null, seen: Set<string>): Promise<boolean> {
  if (note === null || seen.has(note)) return true;
  const answer = await host.choose(UNPRINTABLE_TITLE, `${note}. Al loro posto il PDF mostra dei riquadri.`, CHOICES);
  if (answer !== 'go') return false;
  seen.add(note);
  return true;
}
