// The start's third stage: the elements of the list's rows, the add button and the drawer.
export { IonFab } from '@ionic/core/components/ion-fab.js';
export { IonFabButton } from '@ionic/core/components/ion-fab-button.js';
export { IonItem } from '@ionic/core/components/ion-item.js';
export { IonItemOption } from '@ionic/core/components/ion-item-option.js';
export { IonItemOptions } from '@ionic/core/components/ion-item-options.js';
export { IonItemSliding } from '@ionic/core/components/ion-item-sliding.js';
export { IonMenu } from '@ionic/core/components/ion-menu.js';
