// Toolkit components that only screens and dialogs loaded on demand use. The
// toolkit's React package makes all its components in one module, which the home
// screen needs, so taking these from there would put them and their element code
// into the first download. Made here, through the same factory the package uses,
// each comes with the code that shows it.
import type * as Toolkit from '@ionic/react';
import { make } from './toolkit_component';
import { IonInput as InputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonTextarea as TextareaElement, defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { IonSelect as SelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { IonSelectOption as SelectOptionElement, defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { IonSearchbar as SearchbarElement, defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { IonFab as FabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonFooter as FooterElement, defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { IonFabButton as FabButtonElement, defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonToggle as ToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { IonChip as ChipElement, defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { createInlineOverlayComponent } from '@ionic/react';

export const IonInput = make<typeof Toolkit.IonInput>(
  'ion-input',
  InputElement,
  { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineInput,
);

export const IonTextarea = make<typeof Toolkit.IonTextarea>(
  'ion-textarea',
  TextareaElement,
  { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineTextarea,
);

export const IonSelect = make<typeof Toolkit.IonSelect>(
  'ion-select',
  SelectElement,
  { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineSelect,
);

export const IonSelectOption = make<typeof Toolkit.IonSelectOption>('ion-select-option', SelectOptionElement, {}, defineSelectOption);

export const IonSearchbar = make<typeof Toolkit.IonSearchbar>(
  'ion-searchbar',
  SearchbarElement,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineSearchbar,
);

export const IonFab = make<typeof Toolkit.IonFab>('ion-fab', FabElement, {}, defineFab);

export const IonFooter = make<typeof Toolkit.IonFooter>('ion-footer', FooterElement, {}, defineFooter);

/** Without the package's link routing, which the app does not use. */
export const IonFabButton = make<typeof Toolkit.IonFabButton>(
  'ion-fab-button',
  FabButtonElement,
  { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineFabButton,
);

export const IonToggle = make<typeof Toolkit.IonToggle>(
  'ion-toggle',
  ToggleElement,
  { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineToggle,
);

export const IonChip = make<typeof Toolkit.IonChip>('ion-chip', ChipElement, {}, defineChip);

// The modal and the popover: overlays whose React children the toolkit's own
// overlay factory places in the page, made by that factory (see vite.config.ts).
export const IonModal = createInlineOverlayComponent('ion-modal', defineModal, true) as typeof Toolkit.IonModal;

export const IonPopover = createInlineOverlayComponent('ion-popover', definePopover) as typeof Toolkit.IonPopover;
