/*
 * Holds the state behind the own-list screen: the items and kits last read, the search and tab
 * that narrow them, and the dialogs that change them. A read starts from `start` and fills both
 * lists together. Tapping an entry either closes the screen with a pick or opens its editor,
 * depending on `pickMode`. Edits, deletions, stars and confirmed imports go through `_write`,
 * which reports the outcome and reads the lists again, so the screen ends up showing what is
 * stored. After awaiting a dialog or a service, the code checks `host.mounted` before it touches
 * the screen. The functions outside the class build the dialog form and the Italian texts.
 */
import { dialogToken } from '../app/dialog_token';
import type { ImportPreviewProps } from './dialog_props';
import type { FormDialogField, FormDialogSpec, ScreenHost, ScreenState } from '../app/screen_host';
import { formatEuro } from '../format/currency';
import { errorText } from '../format/error_text';
import { editableNumber, formatDecimal } from '../format/italian_number';
import { checkNumberField } from '../format/number_field';
import type { Kit, KitLine, OwnItem, OwnItemFields } from '../models/own_list';
export type { OwnListPick } from '../models/own_list';
import type { FilePicker } from '../platform/platform';
import {
  ambiguityQuestion,
  OWN_LIST_MAX_DESCRIPTION,
  OWN_LIST_MAX_FILE_BYTES,
  OWN_LIST_MAX_ROWS,
  OWN_LIST_MAX_UNPACKED_BYTES,
  OwnListFileError,
  previewOf,
  readOwnListTable,
  type AmbiguousColumn,
  type ColumnChoices,
  type ImportPreview,
  type RefusalReason,
  type TableRow,
} from '../services/own_list_file';
import { searchOwnItems, type ExportFormat } from '../services/own_list_service';
import type { AppServices, OwnListOperations } from '../services/app_services';
import { fold } from '../services/prezzari/prezzari_search';

export type OwnListTab = 'items' | 'kits';

/**
 * The dialog's module is loaded through a dynamic import inside the callback, so this file has no
 * static dependency on it. The boolean is the dialog's answer: `importFile` goes on only when it
 * is exactly `true`.
 */
export const IMPORT_PREVIEW_DIALOG = dialogToken<ImportPreviewProps, boolean>('own-list-import', () =>
  import('./import_preview_dialog').then((m) => m.ImportPreviewDialog),
);

/** The file types the import offers to pick. */
export const IMPORT_ACCEPT = '.csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Field keys shared by `ownItemForm`, which builds the dialog, and `ownItemOfForm`, which reads
 * its answers. The property names also define the shape of the starting values both callers must
 * pass.
 */
const FORM = { code: 'code', description: 'description', unit: 'unit', price: 'price', vat: 'vat', category: 'category' } as const;
/**
 * In the kit dialogs this key sits in the same record as the quantity keys (`q0`, `q1`… or
 * `quantity`), so it must differ from them.
 */
const KIT_NAME = 'kitName';

/** The Italian reason of a refused row. */
export function refusalText(reason: RefusalReason): string {
  // There is no default branch: with strict type checking, a new kind of reason without a text
  // here fails to compile, because the function must return a string.
  switch (reason.kind) {
    case 'noDescription':
      return 'descrizione mancante';
    case 'badPrice':
      // An empty cell and an unreadable one arrive as the same kind; the kept text tells them
      // apart, so the user isn't shown an empty pair of quotes.
      return reason.text === '' ? 'prezzo mancante' : `prezzo non leggibile («${reason.text}»)`;
    case 'negativePrice':
      return 'prezzo negativo';
    case 'badVat':
      return `IVA non valida («${reason.text}»): scrivi un numero da 0 a 100 o lascia vuoto`;
    case 'repeatedCode':
      return `codice ${reason.code} già alla riga ${reason.firstLine}`;
    case 'longDescription':
      return `descrizione di ${reason.length.toLocaleString('it-IT')} caratteri, oltre i ${OWN_LIST_MAX_DESCRIPTION.toLocaleString('it-IT')} ammessi`;
    case 'nulCharacter':
      return 'contiene un carattere nullo (NUL): il file è forse danneggiato';
  }
}

/**
 * Binary megabytes: a limit of 5 * 1024 * 1024 bytes, for example, would read as "5 MB". A limit
 * that isn't a whole multiple would show decimals in the messages below.
 */
const MB = 1024 * 1024;
/**
 * Keyed by the error's own code type, so a code added to `OwnListFileError` needs a text here
 * before this compiles. The sizes and the row count come from the constants the reader exports,
 * which keeps the messages in step with them.
 */
const FILE_ERRORS: Record<OwnListFileError['code'], string> = {
  unreadable: 'Il file non si legge come foglio XLSX: salvalo di nuovo come XLSX o CSV.',
  empty: 'Il file è vuoto.',
  noHeader:
    'Manca la riga di intestazione: una delle prime dieci righe deve dire codice, descrizione, unita, prezzo, iva, categoria (almeno descrizione e prezzo).',
  tooLarge: `Il file supera i ${OWN_LIST_MAX_FILE_BYTES / MB} MB che l'importazione legge: dividilo in file più piccoli.`,
  unpackedTooLarge: `Il foglio XLSX, una volta aperto, supera i ${OWN_LIST_MAX_UNPACKED_BYTES / MB} MB: dividilo in file più piccoli o salvalo come CSV.`,
  tooManyRows: `Il file ha più di ${OWN_LIST_MAX_ROWS.toLocaleString('it-IT')} righe: dividilo in file più piccoli.`,
};

/** A number of a column as the preview shows it: "1.250,00 €", "10%". */
function columnValue(column: AmbiguousColumn['column'], value: number): string {
  return column === 'prezzo' ? formatEuro(value) : `${formatDecimal(value)}%`;
}

/** "Caldaia 24 kW · 1.250,00 € / cad · IVA 10%" */
export function ownItemLine(item: Pick<OwnItem, 'price' | 'unit' | 'vatPercent'>): string {
  // An empty unit drops its slash as well, so an item without unit or VAT rate shows its bare
  // price.
  const unit = item.unit === '' ? '' : ` / ${item.unit}`;
  // Null means the item has no rate of its own and is left out; a rate of 0 is a real value and
  // still shows as "IVA 0%".
  const vat = item.vatPercent === null ? '' : ` · IVA ${editableNumber(item.vatPercent)}%`;
  return `${formatEuro(item.price)}${unit}${vat}`;
}

/**
 * The firm's own price list and its kits: browsing (add, edit, delete, star,
 * import, export) or picking an item or a kit for the quote editor.
 */
export class _OwnListScreenState implements ScreenState {
  /**
   * True until the newest load ends, whether it succeeded or failed; later reloads don't set it
   * again, so the lists stay in view while they are refreshed.
   */
  _loading = true;
  _items: OwnItem[] = [];
  _kits: Kit[] = [];
  _tab: OwnListTab = 'items';
  _search = '';
  /** Only the starred items. */
  _favouritesOnly = false;
  /**
   * Set while a picked file is being read and while an export runs. Writes through `_write` don't
   * set it.
   */
  _busy = false;
  /**
   * Number of the latest load started; `_load` compares its own number with this one to recognise
   * that a newer load has overtaken it.
   */
  private _loads = 0;

  private readonly ownList: OwnListOperations;
  private readonly files: FilePicker;
  private _started = false;

  constructor(
    private readonly host: ScreenHost<'OwnListScreen'>,
    services: Pick<AppServices, 'ownList' | 'device'>,
    readonly pickMode = false,
  ) {
    this.ownList = services.ownList;
    this.files = services.device.filePicker;
  }

  /**
   * Safe to call repeatedly: the flag lets the first call alone start a load. The load isn't
   * awaited, since `_load` reports its own failures and updates the host itself.
   */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this._load();
  }

  get title(): string {
    return this.pickMode ? 'Dal mio listino' : 'Il mio listino';
  }

  /** The items shown: the search's matches, starred ones first. */
  get shownItems(): OwnItem[] {
    // Search first, then the favourites filter, then the split into starred and unstarred. Both
    // halves keep the order the search gave them, so matches B, A*, C, D* come out as A*, D*, B,
    // C.
    const found = searchOwnItems(this._items, this._search);
    const shown = this._favouritesOnly ? found.filter((i) => i.favourite) : found;
    return [...shown.filter((i) => i.favourite), ...shown.filter((i) => !i.favourite)];
  }

  get shownKits(): Kit[] {
    // Words may match in any order and anywhere in the name: "bagno kit" finds "Kit bagno nuovo".
    // Both sides go through `fold` so they are compared in the same form. A blank search leaves no
    // words, and `every` on an empty list is true, so the kits are all shown.
    const words = fold(this._search).split(/\s+/).filter((w) => w !== '');
    return this._kits.filter((kit) => words.every((w) => fold(kit.name).includes(w)));
  }

  get emptyText(): string {
    // The kits tab is settled first because the favourites filter doesn't apply to kits. For
    // items, "no favourites" is said only when the search is blank; otherwise the search may be
    // what left nothing.
    if (this._tab === 'kits') {
      return this._kits.length === 0 ? 'Nessun kit: nel preventivo tocca «Salva come kit»' : 'Nessun kit trovato';
    }
    if (this._items.length === 0) return 'Il tuo listino è vuoto';
    return this._favouritesOnly && this._search.trim() === '' ? 'Nessuna voce preferita' : 'Nessun risultato';
  }

  setTab(tab: OwnListTab): void {
    this._tab = tab;
    this.host.update();
  }

  onSearchChanged(text: string): void {
    this._search = text;
    this.host.update();
  }

  toggleFavouritesOnly(): void {
    this._favouritesOnly = !this._favouritesOnly;
    this.host.update();
  }

  async _load(): Promise<void> {
    // Loads can overlap, for instance when two writes end close together. Taking the number before
    // the first await means the latest call wins, whichever answer arrives last.
    const ticket = ++this._loads;
    try {
      // Both lists are assigned only after both reads succeed, so a failure in one leaves the
      // previous items and kits in place together.
      const [items, kits] = await Promise.all([this.ownList.items(), this.ownList.kits()]);
      if (!this.host.mounted || ticket !== this._loads) return;
      this._items = items;
      this._kits = kits;
    } catch (error) {
      if (this.host.mounted) this.host.notify(`❌ ${errorText(error)}`, 'error');
    }
    // Checked again because a failed read falls through to here. An overtaken load must not clear
    // `_loading`, which belongs to the newer one; the newest clears it even after an error, so the
    // screen doesn't stay loading.
    if (!this.host.mounted || ticket !== this._loads) return;
    this._loading = false;
    this.host.update();
  }

  // Items

  tapItem(item: OwnItem): void {
    // In pick mode the item is the screen's result, and the quote editor that opened it asks the
    // quantity afterwards; otherwise the edit runs on without being awaited.
    if (this.pickMode) this.host.close({ kind: 'item', item });
    else void this.editItem(item);
  }

  async addItem(): Promise<void> {
    await this._itemDialog(null, { code: '', description: '', unit: 'cad', price: '', vat: '', category: '' });
  }

  /**
   * Numbers are turned into editable text because the dialog works on strings; a missing VAT rate
   * becomes an empty field rather than a zero.
   */
  async editItem(item: OwnItem): Promise<void> {
    await this._itemDialog(item, {
      code: item.code,
      description: item.description,
      unit: item.unit,
      price: editableNumber(item.price),
      vat: item.vatPercent === null ? '' : editableNumber(item.vatPercent),
      category: item.category,
    });
  }

  /**
   * Shared by adding and editing: a null item means a new entry and decides the title, the id
   * passed to the service and the success text.
   */
  private async _itemDialog(item: OwnItem | null, start: Record<keyof typeof FORM, string>): Promise<void> {
    const values = await this.host.dialog(ownItemForm(item === null ? 'Nuova voce' : 'Modifica voce', start));
    if (!values || !this.host.mounted) return;
    const fields = ownItemOfForm(values);
    // Ends without a notice, as nothing has been written at this point.
    if (fields === null) return;
    await this._write(async () => {
      // The form has no field for the star, so the item's current one is passed along; without
      // this an edit would save no star value. A new item starts unstarred.
      await this.ownList.saveItem(item?.id ?? null, { ...fields, favourite: item?.favourite ?? false });
    }, item === null ? 'Voce aggiunta al listino' : 'Voce salvata');
  }

  /**
   * Deletes an item after a confirmation; an item some kits follow asks too
   * whether its lines stay in them, as typed with the item's values, or go.
   */
  async deleteItem(item: OwnItem): Promise<void> {
    // Kit lines are matched by `ownItemId`, not by code or description, so a line typed by hand
    // with the same text doesn't count. The search runs on the kits last loaded.
    const kits = this._kits.filter((kit) => kit.lines.some((line) => line.ownItemId === item.id));
    if (kits.length === 0) {
      if (!(await this.host.confirmDelete('Eliminare la voce?', `«${item.description}» sarà tolta dal tuo listino.`))) return;
      if (!this.host.mounted) return;
      await this._write(() => this.ownList.deleteItem(item.id), 'Voce eliminata');
      return;
    }
    const names = kits.map((kit) => `«${kit.name}»`).join(', ');
    const answer = await this.host.choose(
      'Eliminare la voce?',
      `«${item.description}» sarà tolta dal tuo listino. È ${kits.length === 1 ? 'nel kit' : 'nei kit'} ${names}: la voce resta nei kit così com'è o ne esce?`,
      [
        { value: 'keep', label: 'Elimina, resta nei kit' },
        { value: 'remove', label: 'Elimina anche dai kit', role: 'destructive' },
        { value: 'cancel', label: 'Annulla', role: 'cancel' },
      ],
    );
    if (answer === 'cancel' || !this.host.mounted) return;
    // The second argument tells the service whether the item's lines stay in the kits: `true` for
    // 'keep', `false` for 'remove'. 'cancel' has already returned above, so anything but 'keep'
    // means removal here.
    await this._write(() => this.ownList.deleteItem(item.id, answer === 'keep'), answer === 'keep' ? 'Voce eliminata, resta nei kit' : 'Voce eliminata anche dai kit');
  }

  async toggleFavourite(item: OwnItem): Promise<void> {
    // Shown at once; the list read afterwards says what was stored.
    this._items = this._items.map((i) => (i.id === item.id ? { ...i, favourite: !item.favourite } : i));
    this.host.update();
    // Uses the same `!item.favourite` as the shown change, taken from the item passed in rather
    // than from the updated list; reading it back from the list would flip it twice. After a
    // failed write the reload still runs and puts the stored star back.
    await this._write(() => this.ownList.setItemFavourite(item.id, !item.favourite), null);
  }

  // Kits

  tapKit(kit: Kit): void {
    if (this.pickMode) this.host.close({ kind: 'kit', kit });
    else void this.editKit(kit);
  }

  /** The kit's name and each line's quantity; a quantity emptied takes the line out of the kit. */
  async editKit(kit: Kit): Promise<void> {
    // Quantity keys are built from the line's position, `q0` for the first line, `q1` for the
    // second. The answers are read back with the same positions from the same `kit.lines`, so the
    // two loops must go over it in the same order.
    const fields: FormDialogField[] = [
      { key: KIT_NAME, label: 'Nome del kit *', value: kit.name },
      ...kit.lines.map((line, i) => ({
        key: `q${i}`,
        label: `${line.description} (${line.unit === '' ? 'q.tà' : line.unit})`,
        value: editableNumber(line.quantity),
        inputMode: 'decimal' as const,
        // A blank text is handled before the number check because here it is a valid answer,
        // meaning removal, and needs a hint instead of an error.
        check: (text: string) => (text.trim() === '' ? { error: null, helper: 'Vuoto: la voce esce dal kit' } : checkNumberField(text, 'quantity')),
      })),
    ];
    const values = await this.host.dialog({
      kind: 'form',
      title: 'Modifica kit',
      message: 'Svuota la quantità di una voce per toglierla dal kit.',
      fields,
      confirmLabel: 'Salva',
      canConfirm: (v) => (v[KIT_NAME] ?? '').trim() !== '',
    });
    if (!values || !this.host.mounted) return;
    const lines: KitLine[] = [];
    kit.lines.forEach((line, i) => {
      // A null value drops the line. With quantities "2", "" and "5", the first and third lines
      // are kept, in that order. Emptying all of them still saves the kit, with no lines.
      const quantity = checkNumberField(values[`q${i}`] ?? '', 'quantity').value;
      // The spread carries over the rest of the line, `ownItemId` included, which `deleteItem`
      // relies on to find the kits an item is in.
      if (quantity !== null) lines.push({ ...line, quantity });
    });
    // `then` discards the value `saveKit` resolves to, since `_write` takes work that yields
    // nothing.
    await this._write(() => this.ownList.saveKit(kit.id, (values[KIT_NAME] ?? '').trim(), lines).then(() => undefined), 'Kit salvato');
  }

  /** Puts an item into a kit, an existing one or a new one, with the quantity asked. */
  async addToKit(item: OwnItem): Promise<void> {
    // Shares the list of choices with the kit ids. The lookup below finds no kit for it, and that
    // undefined `kit` is what selects the new-kit path: an extra name field, a null id and an
    // empty list of earlier lines.
    const NEW = 'new';
    const choices = [
      ...this._kits.map((kit) => ({ value: kit.id, label: kit.name })),
      { value: NEW, label: 'Nuovo kit…' },
      { value: 'cancel', label: 'Annulla', role: 'cancel' as const },
    ];
    const chosen = await this.host.choose('Aggiungi a un kit', item.description, choices);
    if (chosen === 'cancel' || !this.host.mounted) return;
    const kit = this._kits.find((k) => k.id === chosen);
    const values = await this.host.dialog({
      kind: 'form',
      title: kit ? `Aggiungi a «${kit.name}»` : 'Nuovo kit',
      message: item.description,
      fields: [
        ...(kit ? [] : [{ key: KIT_NAME, label: 'Nome del kit *', value: '', autofocus: true }]),
        {
          key: 'quantity',
          label: item.unit === '' ? 'Quantità' : `Quantità (${item.unit})`,
          value: '1',
          inputMode: 'decimal' as const,
          check: (text: string) => checkNumberField(text, 'quantity'),
        },
      ],
      confirmLabel: 'Aggiungi',
      // An existing kit already has its name, so the name field, and with it this condition,
      // matters for a new kit alone.
      canConfirm: (v) => kit !== undefined || (v[KIT_NAME] ?? '').trim() !== '',
    });
    if (!values || !this.host.mounted) return;
    // The line holds its own copy of the item's price, unit and VAT rate, plus the id that ties it
    // to the item. The quantity falls back to 1 if the text gives no number.
    const line: KitLine = {
      code: item.code,
      description: item.description,
      unit: item.unit,
      quantity: checkNumberField(values['quantity'] ?? '', 'quantity').value ?? 1,
      unitPrice: item.price,
      vatPercent: item.vatPercent,
      ownItemId: item.id,
    };
    const name = kit ? kit.name : (values[KIT_NAME] ?? '').trim();
    // The whole list of lines is sent, the earlier ones first and the new one last. Nothing merges
    // duplicates: adding an item already in the kit makes a second line.
    await this._write(
      () => this.ownList.saveKit(kit?.id ?? null, name, [...(kit?.lines ?? []), line]).then(() => undefined),
      `Aggiunta al kit «${name}»`,
    );
  }

  async deleteKit(kit: Kit): Promise<void> {
    if (!(await this.host.confirmDelete('Eliminare il kit?', `Il kit «${kit.name}» sarà eliminato; i preventivi già fatti non cambiano.`))) return;
    if (!this.host.mounted) return;
    await this._write(() => this.ownList.deleteKit(kit.id), 'Kit eliminato');
  }

  // Import and export

  /**
   * Picks a CSV or XLSX file, asks once per column how a "1.250" the file does
   * not settle is meant, shows what it holds (every price as read) and what it
   * refuses, and writes only after "Importa".
   */
  async importFile(): Promise<void> {
    let picked;
    try {
      // The size limit goes to the picker too, and a failure at this stage returns before `_busy`
      // is set, so there is nothing to undo.
      picked = await this.files.pickFile(IMPORT_ACCEPT, OWN_LIST_MAX_FILE_BYTES);
    } catch (error) {
      if (this.host.mounted) this.host.notify(`❌ ${errorText(error)}`, 'error');
      return;
    }
    if (!picked || !this.host.mounted) return;
    this._busy = true;
    this.host.update();
    let table: TableRow[];
    let preview: ImportPreview;
    try {
      table = await readOwnListTable(picked.bytes);
      // This first pass, without choices, finds the columns whose numbers can be read two ways.
      // The table is kept outside the `try` so the second pass can reuse it without parsing the
      // file again.
      preview = previewOf(table);
    } catch (error) {
      // Cleared before the mounted check, so the flag is reset on this path whatever the screen's
      // state.
      this._busy = false;
      if (!this.host.mounted) return;
      this.host.update();
      const text = error instanceof OwnListFileError ? FILE_ERRORS[error.code] : `Il file non si legge: ${errorText(error)}`;
      this.host.notify(`❌ ${text}`, 'error');
      return;
    }
    this._busy = false;
    if (!this.host.mounted) return;
    this.host.update();
    if (preview.ambiguous.length > 0) {
      const choices: ColumnChoices = {};
      // Questions come one after another. Cancelling any of them gives up the whole import, with
      // nothing written.
      for (const column of preview.ambiguous) {
        const choice = await this._askSeparator(column);
        if (choice === null || !this.host.mounted) return;
        choices[column.column] = choice;
      }
      // The rows are worked out anew with the chosen separators, so the preview, the refusals and
      // the items saved below come from the same reading.
      preview = previewOf(table, choices);
    }
    const props: ImportPreviewProps = {
      fileName: picked.name,
      rows: preview.rows.map(({ fields, asWritten }) => {
        // Adds the cell's original text after the interpreted price, such as "1.250,00 € (nel file
        // «1.250»)", so a misread number can be spotted before saving. Rows without `asWritten`
        // add nothing.
        const read = Object.entries(asWritten ?? {}).map(([, text]) => ` (nel file «${text}»)`).join('');
        return { item: `${fields.code === '' ? '' : `${fields.code} · `}${fields.description}`, price: `${ownItemLine(fields)}${read}` };
      }),
      refused: preview.refused.map(({ line, reason }) => ({ line: `Riga ${line}`, reason: refusalText(reason) })),
    };
    const confirmed = await this.host.dialog({ kind: 'custom', token: IMPORT_PREVIEW_DIALOG, props });
    // The dialog also opens when the file has refused rows alone, so the reasons can be read;
    // confirming it then writes nothing.
    if (confirmed !== true || !this.host.mounted || preview.rows.length === 0) return;
    // Passes null as the closing text because the message depends on the counts the service
    // returns, known only inside the work. The items read again afterwards include the imported
    // ones.
    await this._write(async () => {
      const outcome = await this.ownList.importItems(preview.rows.map((r) => r.fields));
      if (this.host.mounted) {
        this.host.notify(`✅ ${importedText(outcome.added, outcome.updated)}`, 'success');
      }
    }, null);
  }

  /**
   * "1.250 significa 1250 oppure 1,25?", once for a column, with two of its rows
   * read both ways; the column's decimal separator, or null when cancelled.
   */
  private async _askSeparator(column: AmbiguousColumn): Promise<'.' | ',' | null> {
    // The first example stands for the column in the title and on the buttons; the fixed text
    // covers a column that comes without examples.
    const first = column.examples[0]?.text ?? '1.250';
    const { asThousands, asDecimal, thousandsSeparator } = ambiguityQuestion(first);
    const examples = column.examples.map((example) => {
      const both = ambiguityQuestion(example.text);
      // The readings are Italian-style texts, so the comma becomes a point before `Number`: "1,25"
      // gives 1.25, shown as "1,25 €" in the price column.
      const value = (text: string): string => columnValue(column.column, Number(text.replace(',', '.')));
      return `Riga ${example.line}, ${example.description || 'senza descrizione'}: «${example.text}» = ${value(both.asThousands)} oppure ${value(both.asDecimal)}`;
    });
    const where = column.column === 'prezzo' ? 'colonna prezzo' : 'colonna IVA';
    const cells = column.cells === 1 ? '1 numero' : `${column.cells} numeri`;
    const answer = await this.host.choose(
      `${first} significa ${asThousands} oppure ${asDecimal}?`,
      `Nella ${where} ${cells} si possono leggere in due modi; la risposta vale per tutta la colonna.\n${examples.join('\n')}`,
      [
        { value: 'thousands', label: asThousands },
        { value: 'decimal', label: asDecimal },
        { value: 'cancel', label: 'Annulla', role: 'cancel' },
      ],
    );
    if (answer === 'cancel') return null;
    const other = thousandsSeparator === '.' ? ',' : '.';
    // The return value is the decimal separator, while the question is about the character seen in
    // the number. For "1.250" that character is the point: answering 1250 makes it the thousands
    // mark, so the comma is returned; answering 1,25 makes it the decimal mark, so the point
    // itself is returned.
    return answer === 'decimal' ? thousandsSeparator : other;
  }

  async exportList(format: ExportFormat): Promise<void> {
    // Tests the full list, not the filtered one: a search without matches doesn't block the
    // export.
    if (this._items.length === 0) {
      this.host.notify('Il listino è vuoto: niente da esportare', 'info');
      return;
    }
    this._busy = true;
    this.host.update();
    try {
      await this.ownList.exportList(format);
    } catch (error) {
      if (this.host.mounted) this.host.notify(`❌ ${errorText(error)}`, 'error');
    } finally {
      // In `finally`, so the flag is cleared after a failure as well; the host is updated only if
      // the screen is still there.
      this._busy = false;
      if (this.host.mounted) this.host.update();
    }
  }

  /** Runs a write, says how it went, and reads the lists again. */
  private async _write(work: () => Promise<void>, done: string | null): Promise<void> {
    // Errors from the work end here as a notice, so callers that await this can't tell success
    // from failure.
    try {
      await work();
      if (done !== null && this.host.mounted) this.host.notify(done, 'success');
    } catch (error) {
      if (this.host.mounted) this.host.notify(`❌ ${errorText(error)}`, 'error');
    }
    // Runs after a failure too, which replaces any change shown in advance with what the service
    // returns.
    if (this.host.mounted) await this._load();
  }
}

/**
 * The same check serves the field while typing and `ownItemOfForm` when reading the answer, so
 * both apply one rule to a price.
 */
const priceCheck = (text: string) => checkNumberField(text, 'amount');
const vatCheck = (text: string) => checkNumberField(text, 'percent');

/** The own item's dialog: description and price required, the rest optional. */
export function ownItemForm(title: string, start: Record<keyof typeof FORM, string>): FormDialogSpec {
  return {
    kind: 'form',
    title,
    fields: [
      { key: FORM.description, label: 'Descrizione *', value: start.description, multiline: 2, autofocus: true },
      { key: FORM.price, label: 'Prezzo (€) *', value: start.price, inputMode: 'decimal', check: priceCheck, row: 'price', money: true },
      { key: FORM.unit, label: 'U.M.', value: start.unit, row: 'price' },
      { key: FORM.vat, label: 'IVA % (vuoto: del preventivo)', value: start.vat, inputMode: 'decimal', check: vatCheck },
      { key: FORM.code, label: 'Codice', value: start.code, row: 'code' },
      { key: FORM.category, label: 'Categoria', value: start.category, row: 'code' },
    ],
    confirmLabel: 'Salva',
    // Requires description and price to be non-blank after trimming; whether the price is a
    // readable number is left to the field's own `check`.
    canConfirm: (v) => (v[FORM.description] ?? '').trim() !== '' && (v[FORM.price] ?? '').trim() !== '',
  };
}

/** The dialog's texts as an item; null when the price cannot be read (the dialog refuses that already). */
export function ownItemOfForm(values: Record<string, string>): OwnItemFields | null {
  const price = priceCheck(values[FORM.price] ?? '').value;
  // Price is the one number that must exist. The VAT rate below is passed on even when null, as an
  // item may have no rate of its own.
  if (price === null) return null;
  return {
    code: (values[FORM.code] ?? '').trim(),
    description: (values[FORM.description] ?? '').trim(),
    unit: (values[FORM.unit] ?? '').trim(),
    price,
    vatPercent: vatCheck(values[FORM.vat] ?? '').value,
    category: (values[FORM.category] ?? '').trim(),
  };
}

/** What an import did, singular where it is one: "Importate 4 voci, 1 aggiornata", "Importata 1 voce", "Aggiornate 2 voci". */
export function importedText(added: number, updated: number): string {
  const items = (n: number): string => (n === 1 ? '1 voce' : `${n} voci`);
  // Updates alone get their own sentence: 0 added and 2 updated gives "Aggiornate 2 voci" instead
  // of an opening about zero imports. With both counts at zero the code goes on and gives
  // "Importate 0 voci".
  if (added === 0 && updated > 0) return `${updated === 1 ? 'Aggiornata' : 'Aggiornate'} ${items(updated)}`;
  const imported = `${added === 1 ? 'Importata' : 'Importate'} ${items(added)}`;
  // The two counts agree in number separately: 1 added and 3 updated gives "Importata 1 voce, 3
  // aggiornate".
  return updated === 0 ? imported : `${imported}, ${updated} ${updated === 1 ? 'aggiornata' : 'aggiornate'}`;
}
