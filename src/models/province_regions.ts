// Which region each Italian province belongs to, by its two-letter sign: the
// price list browser starts on the firm's own region.
const REGION_PROVINCES: ReadonlyArray<readonly [regione: string, sigle: string]> = [
  ['Abruzzo', 'AQ CH PE TE'],
  ['Basilicata', 'MT PZ'],
  ['Calabria', 'CZ CS KR RC VV'],
  ['Campania', 'AV BN CE NA SA'],
  ['Emilia-Romagna', 'BO FE FC MO PR PC RA RE RN'],
  ['Friuli Venezia Giulia', 'GO PN TS UD'],
  ['Lazio', 'FR LT RI RM VT'],
  ['Liguria', 'GE IM SP SV'],
  ['Lombardia', 'BG BS CO CR LC LO MN MI MB PV SO VA'],
  ['Marche', 'AN AP FM MC PU'],
  ['Molise', 'CB IS'],
  ['Piemonte', 'AL AT BI CN NO TO VB VC'],
  ['Puglia', 'BA BT BR FG LE TA'],
  ['Sardegna', 'CA NU OR SS SU CI VS OG OT'],
  ['Sicilia', 'AG CL CT EN ME PA RG SR TP'],
  ['Toscana', 'AR FI GR LI LU MS PI PT PO SI'],
  ['Trentino-Alto Adige', 'BZ TN'],
  ['Umbria', 'PG TR'],
  ["Valle d'Aosta", 'AO'],
  ['Veneto', 'BL PD RO TV VE VR VI'],
];

const BY_SIGLA = new Map(REGION_PROVINCES.flatMap(([regione, sigle]) => sigle.split(' ').map((sigla) => [sigla, regione] as const)));

/** The region of a province given by its sign ("mi", " MI ", "(MI)"), or undefined. */
export function regionOfProvince(provincia: string): string | undefined {
  return BY_SIGLA.get(provincia.replace(/[\s()]/g, '').toUpperCase());
}
