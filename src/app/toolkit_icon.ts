// The toolkit's icon element, for the screens and dialogs after the home (the home
// draws its icons itself: app/inline_icon.tsx). Taken from the toolkit's React
// package, it would bring the element and its own runtime into the first download:
// that package is one module, and the home needs it. Made here, in a module of its
// own, it loads with the first screen that shows one, without the rest of the lazy
// toolkit.
import type * as Toolkit from '@ionic/react';
import { IonIcon as IconElement, defineCustomElement } from 'ionicons/components/ion-icon.js';
import { make } from './toolkit_component';

export const IonIcon = make<typeof Toolkit.IonIcon>('ion-icon', IconElement, {}, defineCustomElement);
