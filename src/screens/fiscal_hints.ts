// The forms' words for what the fiscal checks found: red hints that never stop a save.
import type { FiscalCheck } from '../models/fiscal_ids';

/** What a fiscal field's check found, in the words of the forms; null when there is nothing to say. */
export function fiscalHint(check: FiscalCheck, what: 'partita IVA' | 'codice fiscale' | 'codice destinatario'): string | null {
  switch (check) {
    case 'empty':
    case 'valid':
      return null;
    case 'length':
      if (what === 'partita IVA') return 'La partita IVA ha 11 cifre';
      if (what === 'codice fiscale') return 'Il codice fiscale ha 16 caratteri (11 cifre per società ed enti)';
      return 'Il codice destinatario ha 7 caratteri (6 per la pubblica amministrazione)';
    case 'characters':
      return 'Contiene caratteri non validi';
    case 'checkDigit':
      return `Il carattere di controllo non torna: verifica ${what === 'partita IVA' ? 'la' : 'il'} ${what}`;
  }
}

/** The hint under an e-mail or PEC field whose text is no address; null when empty or when it reads as one. */
export function emailHint(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(trimmed)) return null;
  return 'Non sembra un indirizzo email (es. nome@pec.it)';
}
