import type { ScreenHost, ScreenState } from '../app/screen_host';
import { Client, DEFAULT_SALUTATION, type ClientType, type Salutation } from '../models/client';
import { checkSdiCode, checkTaxCode, checkVatNumber } from '../models/fiscal_ids';
import { emailHint, fiscalHint } from './fiscal_hints';
import { suggestedClientSortKey } from '../models/client_keys';
import type { AppServices } from '../services/app_services';
import { errorText } from '../format/error_text';
import type { TextHolder } from './clients_screen_state';
import { FormLeaveGuard } from './leave_question';

export const NAME_REQUIRED = 'Il nome è obbligatorio';

/** The choices of the type field, in the form's words. */
export const CLIENT_TYPE_LABELS: Record<ClientType, string> = {
  privato: 'Privato',
  azienda: 'Azienda',
  ente: 'Ente pubblico',
  condominio: 'Condominio / associazione',
};

/** A blank optional field is stored as absent, never as an empty text. */
function optional(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Creates a client, or edits the one it was given. */
export class _ClientFormScreenState implements ScreenState {
  readonly _nameCtrl: TextHolder;
  readonly _companyCtrl: TextHolder;
  readonly _phoneCtrl: TextHolder;
  readonly _emailCtrl: TextHolder;
  readonly _addressCtrl: TextHolder;
  /** The partita IVA; for a client stored before the type existed, what of its old text fits one. */
  readonly _vatCtrl: TextHolder;
  readonly _taxCodeCtrl: TextHolder;
  readonly _pecCtrl: TextHolder;
  readonly _sdiCtrl: TextHolder;
  readonly _postcodeCtrl: TextHolder;
  readonly _cityCtrl: TextHolder;
  readonly _provinceCtrl: TextHolder;
  /** The type picked on the form (or stored with the client); until then it follows the fields. */
  private _chosenType: ClientType | null;
  salutation: Salutation;
  /** What the list is ordered by: it follows the name ("Rossi Mario" for "Mario Rossi") until the user writes one. */
  readonly _sortCtrl: TextHolder;
  private _sortWritten: boolean;
  /** The name field's message, set only by pressing save and kept until the next press. */
  _nameError: string | null = null;
  _saving = false;
  /** Nothing to load: the fields start from the given client. */
  start?(): void;
  private readonly _initial: string;
  private readonly _leave: FormLeaveGuard;

  private readonly store: AppServices['store'];

  constructor(
    private readonly host: ScreenHost<'ClientFormScreen'>,
    services: Pick<AppServices, 'store'>,
    readonly client: Client | undefined = undefined,
  ) {
    this.store = services.store;
    this._nameCtrl = { text: client?.name ?? '' };
    this._companyCtrl = { text: client?.companyName ?? '' };
    this._phoneCtrl = { text: client?.phone ?? '' };
    this._emailCtrl = { text: client?.email ?? '' };
    this._addressCtrl = { text: client?.address ?? '' };
    const ids = client?.fiscalIds;
    this._vatCtrl = { text: ids?.vatNumber ?? '' };
    this._taxCodeCtrl = { text: ids?.taxCode ?? '' };
    this._pecCtrl = { text: client?.pec ?? '' };
    this._sdiCtrl = { text: client?.sdiCode ?? '' };
    this._postcodeCtrl = { text: client?.postcode ?? '' };
    this._cityCtrl = { text: client?.city ?? '' };
    this._provinceCtrl = { text: client?.province ?? '' };
    this._chosenType = client?.clientType ?? null;
    this.salutation = client?.salutation ?? DEFAULT_SALUTATION;
    const suggested = suggestedClientSortKey(client?.name ?? '', client?.businessName ?? null);
    this._sortCtrl = { text: client?.sortKey ?? suggested };
    this._sortWritten = this._sortCtrl.text !== suggested;
    this._initial = this._snapshot();
    this._leave = new FormLeaveGuard(host, () => this._saving);
  }

  setName(text: string): void {
    this._nameCtrl.text = text;
    this._followSortKey();
    this.host.update();
  }

  /** Until the user writes one, the sort key is the one name, company and type suggest. */
  private _followSortKey(): void {
    if (this._sortWritten) return;
    this._sortCtrl.text = suggestedClientSortKey(this._nameCtrl.text, this.isBusiness ? optional(this._companyCtrl.text) : null);
  }

  /** Emptied, the sort key follows the name again. */
  setSortKey(text: string): void {
    this._sortCtrl.text = text;
    this._sortWritten = text.trim() !== '';
  }

  get hasChanges(): boolean {
    return this._snapshot() !== this._initial;
  }

  /** Back leaves at once unless something was typed; a save in progress closes the form itself. */
  back(): void {
    this._leave.back(this.hasChanges);
  }

  private _snapshot(): string {
    const fields = [this._nameCtrl, this._companyCtrl, this._phoneCtrl, this._emailCtrl, this._addressCtrl, this._vatCtrl, this._sortCtrl,
      this._taxCodeCtrl, this._pecCtrl, this._sdiCtrl, this._postcodeCtrl, this._cityCtrl, this._provinceCtrl];
    return JSON.stringify([this._chosenType, this.salutation, ...fields.map((f) => f.text)]);
  }

  get _isEditing(): boolean {
    return this.client !== undefined;
  }

  get title(): string {
    return this._isEditing ? 'Modifica cliente' : 'Nuovo cliente';
  }

  get saveLabel(): string {
    return this._isEditing ? 'Salva modifiche' : 'Crea cliente';
  }

  get isBusiness(): boolean {
    return this.clientType !== 'privato';
  }

  /**
   * The picked type; while none was picked, a client with a company name or a
   * partita IVA is a business, one with a numeric codice fiscale a condominium
   * or association, anyone else a person.
   */
  get clientType(): ClientType {
    if (this._chosenType !== null) return this._chosenType;
    if (optional(this._companyCtrl.text) !== null || optional(this._vatCtrl.text) !== null) return 'azienda';
    return /^\d{11}$/.test(this._taxCodeCtrl.text.trim()) ? 'condominio' : 'privato';
  }

  setType(type: ClientType): void {
    this._chosenType = type;
    this._followSortKey();
    this.host.update();
  }

  /** A typed field that may change what the form shows: the type follows the company name, the hints what is typed. */
  typed(holder: TextHolder, text: string): void {
    holder.text = text;
    if (holder === this._companyCtrl) this._followSortKey();
    this.host.update();
  }

  setSalutation(salutation: Salutation): void {
    this.salutation = salutation;
    this.host.update();
  }

  /** Red hints under the fiscal fields while what is typed does not check out; they never stop a save. */
  get vatHint(): string | null {
    return fiscalHint(checkVatNumber(this._vatCtrl.text), 'partita IVA');
  }

  get taxCodeHint(): string | null {
    return fiscalHint(checkTaxCode(this._taxCodeCtrl.text), 'codice fiscale');
  }

  /** A red hint under a PEC that is no e-mail address; it never stops the save. */
  get pecHint(): string | null {
    return emailHint(this._pecCtrl.text);
  }

  get sdiHint(): string | null {
    return fiscalHint(checkSdiCode(this._sdiCtrl.text, this.clientType === 'ente'), 'codice destinatario');
  }

  /** Validates all fields at once; only the name is checked. */
  _validate(): boolean {
    this._nameError = this._nameCtrl.text.trim() === '' ? NAME_REQUIRED : null;
    return this._nameError === null;
  }

  _buildClient(): Client {
    return new Client({
      id: this.client?.id ?? null,
      name: this._nameCtrl.text.trim(),
      companyName: optional(this._companyCtrl.text),
      phone: optional(this._phoneCtrl.text),
      email: optional(this._emailCtrl.text),
      address: optional(this._addressCtrl.text),
      // The fields a type hides keep what was typed: switching the type by mistake loses nothing.
      vatNumber: optional(this._vatCtrl.text),
      // Left empty, the store takes the one the name suggests.
      sortKey: optional(this._sortCtrl.text),
      clientType: this.clientType,
      taxCode: optional(this._taxCodeCtrl.text)?.toUpperCase() ?? null,
      pec: optional(this._pecCtrl.text),
      sdiCode: optional(this._sdiCtrl.text)?.toUpperCase() ?? null,
      postcode: optional(this._postcodeCtrl.text),
      city: optional(this._cityCtrl.text),
      province: optional(this._provinceCtrl.text)?.toUpperCase() ?? null,
      salutation: this.salutation,
    });
  }

  /**
   * Closes with the stored client after a creation and with nothing after an
   * edit. A failed write says why and leaves the form as typed, usable again.
   */
  async _save(): Promise<void> {
    if (this._saving) return;
    const valid = this._validate();
    this.host.update();
    if (!valid) return;
    this._saving = true;
    this.host.update();
    const client = this._buildClient();
    try {
      if (this._isEditing) {
        await this.store.updateClient(client);
        if (this.host.mounted) this.host.close();
      } else {
        const stored = await this.store.insertClient(client);
        if (this.host.mounted) this.host.close(stored);
      }
    } catch (error) {
      if (!this.host.mounted) return;
      this._saving = false;
      this.host.notify(`Errore: ${errorText(error)}`, 'error');
      this.host.update();
    }
  }
}
