// The editor's "Lavori e foto": the kind of work, and the photos of the site
// with their captions, added from the camera or the gallery.
import { memo, useEffect, useState, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { IonIcon } from '../app/toolkit_icon';
import { cameraOutline, closeOutline, constructOutline, imagesOutline } from 'ionicons/icons';
import { useAppServices } from '../app/services_context';
import type { QuotePhoto } from '../models/quote';
import type { QuoteSiteState } from './quote_site_state';
import './quote_site_section.css';

/** The stored photo as an address an <img> shows; given back when the tile goes or shows another file. */
export function useStoredImage(path: string): string | null {
  // `images` is one of the effect's dependencies below: if it changes, the address is given back
  // and the file is read again.
  const { images } = useAppServices().device;
  // The address is kept together with the path it was made from, so that a render can tell whether
  // it still belongs to the photo asked for.
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone; the cleanup turns it off, and a read that ends
    // later sees that nobody wants its result.
    let live = true;
    let url: string | null = null;
    images.displayUrl(path).then(
      (created) => {
        // The read cannot be called back once started. If the tile went away meanwhile, the
        // cleanup has already run with `url` still null, so the address must be released here or
        // it would stay held.
        if (!live) {
          images.release(created);
          return;
        }
        url = created;
        setShown({ path, url: created });
      },
      () => undefined,
    );
    // Runs when the path changes and when the tile goes. Together with the late branch above, each
    // address created is released once: here if it had arrived, there if it had not.
    return () => {
      live = false;
      if (url !== null) images.release(url);
    };
  }, [images, path]);
  // After a change from "a.jpg" to "b.jpg", the first render still holds the address of "a.jpg",
  // which the cleanup is about to release. The paths differ, so the result is null until "b.jpg"
  // is ready.
  return shown?.path === path ? shown.url : null;
}

/**
 * Memoised because the section is redrawn on every update of the editor. It relies on photo
 * objects keeping their identity: editing a caption copies only the photo concerned, so the other
 * tiles are skipped. The edited one is drawn again, but its path is the same and the file is not
 * read twice.
 */
export const PhotoThumb = memo(function PhotoThumb({ photo, label }: { photo: QuotePhoto; label: string }): ReactNode {
  const url = useStoredImage(photo.path);
  // Null stands both for a read still under way and for one that failed, so an unreadable photo
  // keeps the empty placeholder, with its label.
  return url === null ? <span className="site-thumb-empty" aria-label={label} /> : <img className="site-thumb-img" src={url} alt={label} />;
});

/**
 * The tiles pass their position, which the state turns into a photo as soon as the tap arrives; a
 * position without a photo is ignored there. Both add buttons are disabled while a pick is under
 * way, and `addPhotos` also returns at once in that case.
 */
export function QuoteSiteSection({ site }: { site: QuoteSiteState }): ReactNode {
  return (
    <section aria-label="Lavori e foto" className="site-section">
      <div className="card nq-card site-card">
        <button type="button" className="site-kind" onClick={() => void site.chooseWorkKind()}>
          <IonIcon icon={constructOutline} aria-hidden="true" />
          <span className="site-kind-text">
            <span className="site-kind-label">Tipo di lavori</span>
            {/* "ordinaria/straordinaria" goes to a new line after its slash, not inside a word. */}
            <span className="site-kind-value">{withBreaksAfterSlashes(site.workKindText)}</span>
          </span>
        </button>
        {site.workKind === 'manutenzione' && (
          <p className="site-hint">Caldaie, infissi, sanitari e gli altri beni significativi al 10%: segnali dal ⋯ della voce.</p>
        )}
        <h3 className="site-photos-title">Foto del cantiere{site.photos.length > 0 ? ` (${site.photos.length})` : ''}</h3>
        {site.photos.length > 0 && (
          <ul className="site-photos">
            {site.photos.map((photo, index) => (
              <li key={photo.id} className="site-photo">
                <button type="button" className="site-thumb" aria-label={`Didascalia della foto ${index + 1}`} onClick={() => void site.editCaption(index)}>
                  <PhotoThumb photo={photo} label={photo.caption === '' ? `Foto ${index + 1}` : photo.caption} />
                  <span className={`site-caption${photo.caption === '' ? ' empty' : ''}`}>{photo.caption === '' ? 'Aggiungi didascalia' : photo.caption}</span>
                </button>
                <button type="button" className="site-remove" aria-label={`Rimuovi foto ${index + 1}`} onClick={() => site.removePhoto(index)}>
                  <IonIcon icon={closeOutline} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
        <div className="site-add">
          <button type="button" className="site-add-button" disabled={site.picking} onClick={() => void site.addPhotos('camera')}>
            <IonIcon icon={cameraOutline} aria-hidden="true" />
            <span>Scatta foto</span>
          </button>
          <button type="button" className="site-add-button" disabled={site.picking} onClick={() => void site.addPhotos('gallery')}>
            <IonIcon icon={imagesOutline} aria-hidden="true" />
            <span>Dalla galleria</span>
          </button>
          {site.picking && <IonSpinner name="crescent" aria-label="Preparazione delle foto" />}
        </div>
        {site.photos.length > 0 && (
          <label className="site-in-pdf">
            <input type="checkbox" checked={site.printsPhotos} onChange={(e) => site.setPhotosInPdf(e.target.checked)} />
            <span>Includi le foto nel PDF</span>
          </label>
        )}
      </div>
    </section>
  );
}

/** The detail screen's photos of the site, with their captions; nothing without photos. */
export function DetailPhotos({ photos }: { photos: readonly QuotePhoto[] }): ReactNode {
  // Leaves out the heading too, so that a quote without photos shows no empty section.
  if (photos.length === 0) return null;
  // These tiles are not buttons. A photo without a caption gets no visible text, but its image is
  // still named by position: the third reads "Foto 3".
  return (
    <section aria-label="Foto del cantiere" className="site-section">
      <h2 className="section-title">Foto del cantiere</h2>
      <ul className="site-photos">
        {photos.map((photo, index) => (
          <li key={photo.id} className="site-photo">
            <PhotoThumb photo={photo} label={photo.caption === '' ? `Foto ${index + 1}` : photo.caption} />
            {photo.caption !== '' && <span className="site-caption">{photo.caption}</span>}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The text with a line-break opportunity after each slash (the slash kept before it). */
function withBreaksAfterSlashes(text: string): ReactNode {
  // "ordinaria/straordinaria" splits in two: the first part gets its slash back, followed by the
  // break, and the last gets neither. Text without a slash comes out as a single span. Positions
  // serve as keys because the parts are only ever rebuilt from the text.
  return text.split('/').map((part, i, parts) => <span key={i}>{part}{i < parts.length - 1 ? '/' : ''}{i < parts.length - 1 ? <wbr /> : null}</span>);
}
