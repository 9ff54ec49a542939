// The price-list browser's texts, shared by its state, its view and the details
// sheet; apart from the state so the sheet, which loads on its own, needs nothing of it.
import { formatEuro } from '../../format/currency';
import { formatDecimal } from '../../format/italian_number';
import type { PrezzarioEdizione, PrezzarioVoce } from '../../services/prezzari/prezzari_service';
import type { PrezzariElsewhere, PrezzariPicks } from '../../app/screen_host';

export function isPrezzariElsewhere(value: unknown): value is PrezzariElsewhere {
  return typeof value === 'object' && value !== null && ((value as { kind?: unknown }).kind === 'manual' || (value as { kind?: unknown }).kind === 'ownList');
}

export function isPrezzariPicks(value: unknown): value is PrezzariPicks {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'picked' && Array.isArray((value as { picks?: unknown }).picks);
}

/** "3 voci aggiunte": how many entries this visit of the browser added. */
export function addedText(count: number): string {
  return count === 1 ? '1 voce aggiunta' : `${count} voci aggiunte`;
}

/** Two quantities added, without the binary fractions' crumbs (0,1 + 0,2 = 0,3). */
export function addQuantities(a: number, b: number): number {
  return Math.round((a + b) * 1e6) / 1e6;
}

/** What the details sheet answers when "Aggiungi al preventivo" is tapped. */
export const VOCE_DETAILS_ADD = 'add';

export interface VoceDetailsProps {
  voce: PrezzarioVoce;
  pickMode: boolean;
}

export const ESEMPIO_TEXT = 'Prezzario di esempio — prezzi non ufficiali';

/** Which list the prices come from: the bundled samples, or a published list with its source and edition. */
export function edizioneText(edizione: PrezzarioEdizione): string {
  if (edizione.esempio) return ESEMPIO_TEXT;
  const { fonte, edizione: nome } = edizione;
  if (fonte && nome) return `${fonte}, edizione ${nome}`;
  if (fonte) return fonte;
  if (nome) return `Prezzario aggiornato, edizione ${nome} (fonte non indicata)`;
  return 'Prezzario aggiornato (fonte non indicata)';
}

/** "28,4%": a share as the details sheet shows it. */
export function percentoText(value: number): string {
  return `${formatDecimal(value)}%`;
}

/** The labour and safety lines of an entry's details sheet, for what its list gives. */
export function voceExtraLines(voce: PrezzarioVoce): Array<{ label: string; value: string }> {
  const lines: Array<{ label: string; value: string }> = [];
  if (voce.manodopera !== undefined) lines.push({ label: 'Incidenza manodopera', value: percentoText(voce.manodopera) });
  if (voce.sicurezzaPercento !== undefined) lines.push({ label: 'Oneri della sicurezza', value: `${percentoText(voce.sicurezzaPercento)} del prezzo` });
  else if (voce.sicurezzaEuro !== undefined) lines.push({ label: 'Oneri della sicurezza', value: `${formatEuro(voce.sicurezzaEuro)} / ${voce.unita}` });
  return lines;
}

/** A list price as the browser shows it, as every amount: "1.234,50 €". */
export function prezzoText(prezzo: number): string {
  return formatEuro(prezzo);
}
