// The toolkit's factory of overlay components, which the build exports from its
// React package (see vite.config.ts).
import '@ionic/react';

declare module '@ionic/react' {
  export function createInlineOverlayComponent(tagName: string, defineCustomElement: () => void, hasDelegateHost?: boolean): unknown;
}
