// The quote editor's VAT regime: the firm's forfettario, reverse charge for a
// business client, and the hours block's own rate. The editor reads the regime
// when it builds the quote; the lines follow `noVat` for the rates they offer.
import type { Choice, ScreenHost } from '../app/screen_host';
import type { Client } from '../models/client';
import type { Quote } from '../models/quote';
import { REVERSE_CHARGE_LABELS, type VatExemption, type VatRegime } from '../models/quote_lines';
import { VAT_CHOICES, vatOfChoice } from './quote_lines_editor';
import { vatLabel } from './quote_item_text';

export const REVERSE_CHARGE_TITLE = 'Inversione contabile';
export const REVERSE_CHARGE_MESSAGE =
  "Vale solo se il cliente è un'impresa con partita IVA (non un privato né un condominio). Scegli il caso della legge:";
export const REVERSE_CHARGE_DROPPED = (client: string): string =>
  `Inversione contabile tolta: ${client} non è un'impresa con partita IVA`;
const REVERSE_CHARGE_CHOICES: readonly Choice<'inversione_a' | 'inversione_ater' | 'cancel'>[] = [
  { value: 'inversione_a', label: REVERSE_CHARGE_LABELS.inversione_a },
  { value: 'inversione_ater', label: REVERSE_CHARGE_LABELS.inversione_ater },
  { value: 'cancel', label: 'Annulla', role: 'cancel' },
];

export class VatRegimeSection {
  /** The firm works under the forfettario regime: no VAT is shown or charged. */
  forfettario = false;
  /** Reverse charge chosen for this quote, with its letter; null for ordinary VAT. */
  reverseCharge: 'inversione_a' | 'inversione_ater' | null = null;
  /** The hours block's own rate; null follows the quote's rate field. */
  laborVat: { vatPercent: number | null; vatExemption: VatExemption | null } = { vatPercent: null, vatExemption: null };

  constructor(
    private readonly host: ScreenHost,
    private readonly client: () => Client | null,
  ) {}

  /** A forfettario firm charges no VAT on any quote, and offers no reverse charge. */
  setForfettario(forfettario: boolean): void {
    this.forfettario = forfettario;
    if (forfettario) this.reverseCharge = null;
  }

  /** The regime and the hours block's rate a stored quote was saved with. */
  load(quote: Pick<Quote, 'vatRegime' | 'laborVatPercent' | 'laborVatExemption'>): void {
    this.forfettario = quote.vatRegime === 'forfettario';
    this.reverseCharge = quote.vatRegime === 'inversione_a' || quote.vatRegime === 'inversione_ater' ? quote.vatRegime : null;
    this.laborVat = { vatPercent: quote.laborVatPercent, vatExemption: quote.laborVatExemption };
  }

  /** Forfettario or reverse charge: no VAT field is shown, none is charged. */
  get noVat(): boolean {
    return this.forfettario || this.reverseCharge !== null;
  }

  get regime(): VatRegime {
    return this.forfettario ? 'forfettario' : (this.reverseCharge ?? 'ordinario');
  }

  /**
   * Reverse charge is offered for a client that is a business with a partita IVA,
   * never from a forfettario firm; once chosen it can always be taken off.
   */
  get offersReverseCharge(): boolean {
    return !this.forfettario && (this.client()?.isVatBusiness === true || this.reverseCharge !== null);
  }

  /** "Inversione contabile – lett. a) …" once chosen, else null. */
  get reverseChargeText(): string | null {
    return this.reverseCharge === null ? null : `Inversione contabile: ${REVERSE_CHARGE_LABELS[this.reverseCharge]}`;
  }

  /** The hours block's rate as its button reads: "IVA 10%", or "IVA come il preventivo". */
  get laborVatText(): string {
    const own = this.laborVat.vatPercent;
    return own === null ? 'IVA come il preventivo' : vatLabel(own, this.laborVat.vatExemption);
  }

  /** A client that cannot receive a reverse-charge quote takes it off the quote, with a word why. */
  checkClient(): void {
    const client = this.client();
    if (this.reverseCharge === null || client === null || client.isVatBusiness) return;
    this.reverseCharge = null;
    this.host.notify(REVERSE_CHARGE_DROPPED(client.displayName), 'info');
  }

  /**
   * Turns reverse charge on, for a client that is a business with a partita
   * IVA, with the letter of the law the user chooses; or off.
   */
  async toggleReverseCharge(): Promise<void> {
    if (this.reverseCharge !== null) {
      this.reverseCharge = null;
      this.host.update();
      return;
    }
    if (this.forfettario || this.client()?.isVatBusiness !== true) return;
    const choice = await this.host.choose(REVERSE_CHARGE_TITLE, REVERSE_CHARGE_MESSAGE, REVERSE_CHARGE_CHOICES);
    if (choice === 'cancel' || !this.host.mounted) return;
    this.reverseCharge = choice;
    this.host.update();
  }

  async chooseLaborVat(): Promise<void> {
    const choice = await this.host.choose('Aliquota IVA', 'Manodopera (ore × €/ora)', VAT_CHOICES);
    if (choice === 'cancel' || !this.host.mounted) return;
    this.laborVat = vatOfChoice(choice);
    this.host.update();
  }
}
