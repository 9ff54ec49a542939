import type { FormDialogField, ScreenHost } from '../app/screen_host';
import { formatEuro } from '../format/currency';
import { errorText } from '../format/error_text';
import { editableNumber } from '../format/italian_number';
import { checkNumberField } from '../format/number_field';
import { newUuid } from '../format/uuid';
import { MANUAL_ITEM_CODE } from '../models/item_code';
import { markedUpPrice, type Kit, type KitLine, type OwnItem } from '../models/own_list';
import { QuoteItem } from '../models/quote';
import type { OwnListOperations } from '../services/app_services';
import type { PrezzarioVoce } from '../services/prezzari/prezzari_service';

/** The manual dialog's tick box that keeps the line in the own list too. */
export const SAVE_TO_OWN_LIST: FormDialogField = { key: 'saveToOwnList', label: 'Salva nel mio listino', value: '', checkbox: true };

/**
 * What the quote editor does with the firm's own list: lines from it and from
 * its kits, lines kept in it, the current lines kept as a kit, and the mark-up
 * on regional list prices.
 */
export class OwnListLines {
  /** The mark-up on regional list prices, from the settings. */
  markupPercent = 0;
  /** The list price of each line taken from a regional list with a mark-up, by line id, while its price is the marked-up one. */
  private readonly _listPrices = new Map<string, { listPrice: number; percent: number; price: number }>();

  constructor(
    private readonly host: ScreenHost<'NewQuoteScreen'>,
    private readonly ownList: OwnListOperations,
    private readonly items: () => readonly QuoteItem[],
    private readonly append: (items: readonly QuoteItem[]) => void,
  ) {}

  /** A regional entry's price as it enters the quote: with the firm's mark-up. */
  priceOf(voce: Pick<PrezzarioVoce, 'prezzo'>): number {
    return markedUpPrice(voce.prezzo, this.markupPercent);
  }

  /** Remembers the list price of a line just made from `voce`, for its tile. */
  remember(item: QuoteItem, voce: Pick<PrezzarioVoce, 'prezzo'>): void {
    if (this.markupPercent !== 0) this._listPrices.set(item.id, { listPrice: voce.prezzo, percent: this.markupPercent, price: item.unitPrice });
  }

  /** "Prezzario 100,00 € + 10%" under a marked-up line; nothing once its price was changed by hand. */
  listPriceMark(item: QuoteItem): string | null {
    const known = this._listPrices.get(item.id);
    if (!known || known.price !== item.unitPrice) return null;
    return `Prezzario ${formatEuro(known.listPrice)} + ${editableNumber(known.percent)}%`;
  }

  /** Opens the own list for picking: an item asks its quantity, a kit puts all its lines in at once. */
  async addFromOwnList(): Promise<void> {
    const picked = await this.host.push('OwnListScreen', { pickMode: true });
    if (!picked || !this.host.mounted) return;
    if (picked.kind === 'kit') {
      this.addKit(picked.kit);
      return;
    }
    const quantity = await this._askQuantity(picked.item);
    if (quantity === undefined || !this.host.mounted) return;
    this.append([lineOf(picked.item, quantity)]);
  }

  /** An own item with its quantity, picked elsewhere (the price list browser's "Dal mio listino"). */
  addItem(item: OwnItem, quantity: number): void {
    this.append([lineOf(item, quantity)]);
  }

  /** A kit's lines at the end of the quote, each a line of its own to edit. */
  addKit(kit: Kit): void {
    if (kit.lines.length === 0) {
      this.host.notify(`Il kit «${kit.name}» non ha voci`, 'info');
      return;
    }
    this.append(kit.lines.map((line) => lineOf(line, line.quantity)));
    this.host.notify(`Kit «${kit.name}» aggiunto: ${kit.lines.length === 1 ? '1 voce' : `${kit.lines.length} voci`}`, 'success');
  }

  /** Keeps a line in the own list, with the price it has in the quote. */
  async saveToOwnList(item: QuoteItem): Promise<void> {
    try {
      await this.ownList.saveItem(null, {
        code: item.code === MANUAL_ITEM_CODE ? '' : item.code,
        description: item.description.trim(),
        unit: item.unit,
        price: item.unitPrice,
        vatPercent: item.vatPercent,
        category: '',
      });
      if (this.host.mounted) this.host.notify('Salvata nel mio listino', 'success');
    } catch (error) {
      if (this.host.mounted) this.host.notify(`❌ Non salvata nel mio listino: ${errorText(error)}`, 'error');
    }
  }

  /** The quote's priced lines (chapters and labour lines aside) kept as a kit under a name. */
  async saveAsKit(): Promise<void> {
    const lines: KitLine[] = this.items()
      .filter((item) => item.kind === 'item')
      .map((item) => ({
        code: item.code,
        description: item.description,
        unit: item.unit,
        quantity: item.quantity,
        unitPrice: item.unitPrice,
        vatPercent: item.vatPercent,
      }));
    if (lines.length === 0) {
      this.host.notify('Aggiungi prima delle voci al preventivo', 'info');
      return;
    }
    const values = await this.host.dialog({
      kind: 'form',
      title: 'Salva come kit',
      message: lines.length === 1 ? 'La voce del preventivo diventa un kit.' : `Le ${lines.length} voci del preventivo diventano un kit.`,
      fields: [{ key: 'name', label: 'Nome del kit *', value: '', autofocus: true }],
      confirmLabel: 'Salva',
      canConfirm: (v) => (v['name'] ?? '').trim() !== '',
    });
    if (!values || !this.host.mounted) return;
    const name = (values['name'] ?? '').trim();
    try {
      await this.ownList.saveKit(null, name, lines);
      if (this.host.mounted) this.host.notify(`Kit «${name}» salvato`, 'success');
    } catch (error) {
      if (this.host.mounted) this.host.notify(`❌ ${errorText(error)}`, 'error');
    }
  }

  private async _askQuantity(item: OwnItem): Promise<number | undefined> {
    const values = await this.host.dialog({
      kind: 'form',
      title: 'Quantità',
      message: item.description,
      fields: [
        {
          key: 'quantity',
          label: item.unit === '' ? 'Quantità' : `Quantità (${item.unit})`,
          value: '1',
          inputMode: 'decimal',
          autofocus: true,
          check: (text) => checkNumberField(text, 'quantity'),
        },
      ],
      confirmLabel: 'Aggiungi',
    });
    if (!values) return undefined;
    return checkNumberField(values['quantity'] ?? '', 'quantity').value ?? 1;
  }
}

/** A new quote line from an own item or a kit's line: its own price and VAT rate, no mark-up. */
function lineOf(source: Pick<OwnItem, 'code' | 'description' | 'unit' | 'vatPercent'> & ({ price: number } | { unitPrice: number }), quantity: number): QuoteItem {
  return new QuoteItem({
    id: newUuid(),
    code: source.code === '' ? MANUAL_ITEM_CODE : source.code,
    description: source.description,
    unit: source.unit,
    quantity,
    unitPrice: 'price' in source ? source.price : source.unitPrice,
    vatPercent: source.vatPercent,
  });
}
