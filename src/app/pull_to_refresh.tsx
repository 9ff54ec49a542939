import type { ReactNode } from 'react';
import type * as Toolkit from '@ionic/react';
import { IonRefresher as RefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { make } from './toolkit_component';

// Made here rather than taken from the toolkit's React package, so that the pull
// can load after the first screen has shown (see lazy_toolkit.ts).
const IonRefresher = make<typeof Toolkit.IonRefresher>(
  'ion-refresher',
  RefresherElement,
  { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' },
  defineRefresher,
);
const IonRefresherContent = make<typeof Toolkit.IonRefresherContent>('ion-refresher-content', RefresherContentElement, {}, defineRefresherContent);

/**
 * Pull to refresh, for the top of a screen's content. `onRefresh` reloads; the
 * pull is let go when it ends, or at once with `releaseAtOnce` (for a screen whose
 * own spinner shows the reload).
 */
export function PullToRefresh({
  onRefresh,
  disabled = false,
  releaseAtOnce = false,
}: {
  onRefresh: () => Promise<unknown>;
  disabled?: boolean;
  releaseAtOnce?: boolean;
}): ReactNode {
  return (
    <IonRefresher
      slot="fixed"
      disabled={disabled}
      onIonRefresh={(e) => {
        if (releaseAtOnce) void e.detail.complete();
        const reload = onRefresh();
        if (!releaseAtOnce) void reload.finally(() => void e.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}

export default PullToRefresh;
