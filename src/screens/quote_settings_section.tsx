/*
 * Draws the numbering and document part of the settings as controlled fields over the state object
 * it receives, keeping nothing of its own. Each field shows a value from that state and hands its
 * edit back through `set`, `setToggle` or `setPhotosPerPage`, which store it and ask the host to
 * update. Text is kept exactly as typed, half-finished numbers included; it is read and refused
 * only when `checked` runs on the state. The choice of photos per page is drawn only while the
 * photos toggle is on, but its count stays in the state while hidden, so turning the toggle back
 * on shows the earlier choice.
 */
import type { ReactNode } from 'react';
import { IonInput, IonTextarea, IonToggle } from '../app/lazy_toolkit';
import { IonIcon } from '../app/toolkit_icon';
import { cardOutline, documentTextOutline, timeOutline } from 'ionicons/icons';
import type { _QuoteSettingsSectionState } from './quote_settings_section_state';
import './quote_settings_section.css';

/** Numbering and what every quote document says; saved with the rest of the settings. */
export function QuoteSettingsSection({ state }: { state: _QuoteSettingsSectionState }): ReactNode {
  // Until the stored settings are read, the state holds defaults, and the end of the load
  // overwrites every field at once: anything typed before then would be lost, so no field is
  // drawn. A failed read also ends the loading, and the section then appears with the defaults
  // still in place. The example line follows the fields as they are typed: in 2026, prefix "A-"
  // and number "7" read "A-7/2026". With the number cleared it falls back to 1 and reads
  // "A-1/2026", although `checked` refuses the empty field itself.
  if (state.loading) return null;
  return (
    <section className="quote-settings" aria-labelledby="quote-settings-heading">
      <h2 id="quote-settings-heading" className="settings-heading settings-heading-start">
        Numerazione e documento
      </h2>
      <p className="settings-subtitle">Prossimo preventivo: {state.example}</p>
      <IonInput
        className="settings-field"
        label={`Prossimo numero (${state.year})`}
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        value={state.nextNumber}
        onIonInput={(e) => state.set('nextNumber', e.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
      </IonInput>
      <IonInput
        className="settings-field"
        label="Prefisso (facoltativo)"
        labelPlacement="floating"
        fill="outline"
        value={state.prefix}
        onIonInput={(e) => state.set('prefix', e.detail.value ?? '')}
      />
      <IonInput
        className="settings-field"
        label="Validità del preventivo (giorni)"
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        value={state.validity}
        onIonInput={(e) => state.set('validity', e.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
      </IonInput>
      <IonTextarea
        className="settings-field"
        label="Condizioni di pagamento proposte (una per riga)"
        labelPlacement="stacked"
        fill="outline"
        rows={3}
        autoGrow
        value={state.presets}
        onIonInput={(e) => state.set('presets', e.detail.value ?? '')}
      />
      <IonInput
        className="settings-field"
        label="IBAN"
        labelPlacement="floating"
        fill="outline"
        value={state.iban}
        onIonInput={(e) => state.set('iban', e.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
      </IonInput>
      <IonTextarea
        className="settings-field"
        label="Testi pronti per le note (uno per riga)"
        labelPlacement="stacked"
        fill="outline"
        rows={3}
        autoGrow
        value={state.noteTexts}
        onIonInput={(e) => state.set('noteTexts', e.detail.value ?? '')}
      />
      <IonToggle
        className="settings-toggle"
        justify="space-between"
        checked={state.footerCredit}
        onIonChange={(e) => state.setToggle('footerCredit', e.detail.checked)}
      >
        Scritta &quot;Generato con Bramvel&quot; nel PDF
      </IonToggle>
      <IonToggle
        className="settings-toggle"
        justify="space-between"
        checked={state.hideMeasures}
        onIonChange={(e) => state.setToggle('hideMeasures', e.detail.checked)}
      >
        Nascondi le misure delle voci nel PDF
      </IonToggle>
      <IonToggle
        className="settings-toggle"
        justify="space-between"
        checked={state.photosInPdf}
        onIonChange={(e) => state.setToggle('photosInPdf', e.detail.checked)}
      >
        Foto del cantiere nel PDF
      </IonToggle>
      {state.photosInPdf && (
        <div className="settings-photos-per-page" role="radiogroup" aria-label="Foto per pagina">
          <span>Foto per pagina</span>
          {([2, 4] as const).map((count) => (
            <label key={count}>
              <input type="radio" name="photos-per-page" checked={state.photosPerPage === count} onChange={() => state.setPhotosPerPage(count)} />
              {count}
            </label>
          ))}
        </div>
      )}
      <IonToggle
        className="settings-toggle"
        justify="space-between"
        checked={state.forfettario}
        onIonChange={(e) => state.setToggle('forfettario', e.detail.checked)}
      >
        Regime forfettario (preventivi senza IVA)
      </IonToggle>
    </section>
  );
}
