// The kind of work a quote is for, which decides whether the significant goods'
// rule applies to its 10 % lines (see `splitSignificantGoods` in vat_totals.ts),
// and the goods the rule names.

/**
 * Ordinary or extraordinary maintenance (the rule applies), restoration or
 * renovation (10 % on everything), or anything else.
 */
export type WorkKind = 'manutenzione' | 'recupero' | 'altro';

export const WORK_KIND_LABELS: Record<WorkKind, string> = {
  manutenzione: 'Manutenzione ordinaria/straordinaria',
  recupero: 'Restauro/ristrutturazione',
  altro: 'Altro',
};

export const WORK_KINDS = Object.keys(WORK_KIND_LABELS) as WorkKind[];

/** A stored kind; anything else, an old row's NULL included, reads as "Altro". */
export function workKindOf(value: unknown): WorkKind {
  return value === 'manutenzione' || value === 'recupero' ? value : 'altro';
}

/** The goods the rule names, shown as a hint where a line is marked. */
export const SIGNIFICANT_GOODS_HINT =
  'Ascensori e montacarichi, infissi esterni e interni, caldaie, videocitofoni, apparecchiature di condizionamento e riciclo dell\'aria, sanitari e rubinetterie da bagno, impianti di sicurezza';

export const SIGNIFICANT_GOODS_LABEL = 'di cui beni significativi';
export const SIGNIFICANT_EXCESS_LABEL = 'quota eccedente al 22 %';
