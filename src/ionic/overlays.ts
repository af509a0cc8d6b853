// Ionic's overlays (alerts, sheets, modals, popovers) as its React package binds them: they keep
// their content in React's tree through a portal, which the bare elements cannot. That package
// comes with every component it binds, so only code fetched when a dialog first opens imports
// this module, never the start's.
export { IonActionSheet, IonAlert, IonModal, IonPopover } from '@ionic/react';
export type { ActionSheetButton } from '@ionic/core/components';
