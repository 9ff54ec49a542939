// The editor's part about the site: what kind of work the quote is for (which
// decides whether the significant goods' rule applies) and the photos of the
// site, each with its caption, and whether the PDF prints them.
import type { Choice, ScreenHost } from '../app/screen_host';
import { errorText } from '../format/error_text';
import { newUuid } from '../format/uuid';
import type { Quote, QuotePhoto } from '../models/quote';
import { WORK_KIND_LABELS, WORK_KINDS, type WorkKind } from '../models/significant_goods';
import { checkPixels, LogoImageError, MAX_LOGO_PIXELS, readLogoImage } from '../pdf/image';
import { CodedError } from '../platform/coded_error';
import type { PhotoRules } from '../platform/platform';
import type { ScreenDevice } from '../services/app_services';
import { PHOTOS_FOLDER } from '../services/database_service';

/** The longest side a photo is stored at: sharp at the size the PDF prints it, small enough for a dozen in one PDF. */
export const PHOTO_MAX_SIDE = 1600;

/** A photo's size from its header, and the megapixel cap, before anything decodes it; refused in words about photos. */
export const PHOTO_RULES: PhotoRules = {
  size: (bytes) => asPhotoError(() => readLogoImage(bytes)),
  checkPixels: (width, height) => asPhotoError(() => checkPixels(width, height)),
  maxSide: PHOTO_MAX_SIDE,
  folder: PHOTOS_FOLDER,
  fileStem: 'foto',
};

function asPhotoError<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof LogoImageError)) throw error;
    if (error.problem.code === 'logo-too-large') {
      const { width, height } = error.problem;
      throw new CodedError('photo-too-large', `Photo of ${width} × ${height} pixels`, { width, height, maxPixels: MAX_LOGO_PIXELS });
    }
    throw new CodedError('photo-unreadable', `Unusable photo: ${error.message}`);
  }
}

const CAPTION_KEY = 'caption';

export const WORK_KIND_MESSAGE =
  'Per la manutenzione ordinaria e straordinaria, i beni significativi (caldaie, infissi, sanitari…) sono al 10% solo fino al valore del resto dei lavori; la parte eccedente è al 22%.';

export class QuoteSiteState {
  workKind: WorkKind = 'altro';
  photos: readonly QuotePhoto[] = [];
  /** Null: as the settings say. */
  photosInPdf: boolean | null = null;
  /** The settings' choice, shown while the quote has none of its own. */
  photosInPdfSetting = true;
  picking = false;

  constructor(
    private readonly host: ScreenHost,
    private readonly device: Pick<ScreenDevice, 'photoPicker' | 'files'>,
  ) {}

  /** The files picked while this editor is open: until a save stores them, no quote names them. */
  private readonly _picked = new Set<string>();

  /**
   * Deletes the files picked here that `kept` (the version stored, if any) does
   * not show: taken off before a save, or left with unsaved work. Files of
   * photos loaded with the quote are the store's to delete.
   */
  async dropUnsaved(kept: readonly QuotePhoto[]): Promise<void> {
    const named = new Set(kept.map((photo) => photo.path));
    for (const path of this._picked) {
      if (named.has(path)) continue;
      await this.device.files.delete(path).catch(() => undefined);
    }
    this._picked.clear();
  }

  load(quote: Quote): void {
    this.workKind = quote.workKind;
    this.photos = quote.photos;
    this.photosInPdf = quote.photosInPdf;
  }

  /** What the quote stores of this part. */
  fields(): Pick<Quote, 'workKind' | 'photos' | 'photosInPdf'> {
    return { workKind: this.workKind, photos: this.photos, photosInPdf: this.photosInPdf };
  }

  get workKindText(): string {
    return WORK_KIND_LABELS[this.workKind];
  }

  get printsPhotos(): boolean {
    return this.photosInPdf ?? this.photosInPdfSetting;
  }

  async chooseWorkKind(): Promise<void> {
    const choices: Choice<WorkKind | 'cancel'>[] = [
      ...WORK_KINDS.map((kind) => ({ value: kind, label: WORK_KIND_LABELS[kind] })),
      { value: 'cancel', label: 'Annulla', role: 'cancel' },
    ];
    const choice = await this.host.choose('Tipo di lavori', WORK_KIND_MESSAGE, choices);
    if (choice === 'cancel' || !this.host.mounted) return;
    this.workKind = choice;
    this.host.update();
  }

  /** Photos from the camera or the gallery, added after the others; those refused are said, the rest kept. */
  async addPhotos(source: 'camera' | 'gallery'): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    this.host.update();
    try {
      const picked = await this.device.photoPicker.pickPhotos(PHOTO_RULES, source);
      if (!this.host.mounted) return;
      const added = picked.photos.map((photo) => ({ id: newUuid(), path: photo.path, caption: '', width: photo.width, height: photo.height }));
      for (const photo of added) this._picked.add(photo.path);
      this.photos = [...this.photos, ...added];
      const [first] = picked.refused;
      if (first !== undefined) {
        const count = picked.refused.length;
        const which = count === 1 ? 'Una foto non è stata aggiunta' : `${count} foto non sono state aggiunte`;
        this.host.notify(`❌ ${which}: ${errorText(first)}`, 'error');
      }
    } catch (error) {
      if (this.host.mounted) this.host.notify(`❌ ${errorText(error)}`, 'error');
    } finally {
      if (this.host.mounted) {
        this.picking = false;
        this.host.update();
      }
    }
  }

  async editCaption(index: number): Promise<void> {
    const photo = this.photos[index];
    if (photo === undefined) return;
    const values = await this.host.dialog({
      kind: 'form',
      title: 'Didascalia',
      fields: [{ key: CAPTION_KEY, label: 'Didascalia della foto', value: photo.caption, autofocus: true }],
      confirmLabel: 'Salva',
    });
    if (!values || !this.host.mounted) return;
    const caption = (values[CAPTION_KEY] ?? '').trim();
    this.photos = this.photos.map((p) => (p.id === photo.id ? { ...p, caption } : p));
    this.host.update();
  }

  /** Takes the photo off the quote, with an undo that puts it back where it was. */
  removePhoto(index: number): void {
    const photo = this.photos[index];
    if (photo === undefined) return;
    this.photos = this.photos.filter((p) => p.id !== photo.id);
    this.host.update();
    this.host.notify('Foto rimossa', 'info', {
      label: 'Annulla',
      run: () => {
        if (!this.host.mounted || this.photos.some((p) => p.id === photo.id)) return;
        const photos = [...this.photos];
        photos.splice(Math.min(index, photos.length), 0, photo);
        this.photos = photos;
        this.host.update();
      },
    });
  }

  setPhotosInPdf(on: boolean): void {
    this.photosInPdf = on;
    this.host.update();
  }
}
