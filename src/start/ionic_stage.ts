// The start's second stage: Ionic's runtime and the elements of the main page's bar. Exported,
// so that the build keeps them in this stage's files rather than in the app's.
export { IonApp } from '@ionic/core/components/ion-app.js';
export { IonButton } from '@ionic/core/components/ion-button.js';
export { IonButtons } from '@ionic/core/components/ion-buttons.js';
export { IonContent } from '@ionic/core/components/ion-content.js';
export { IonHeader } from '@ionic/core/components/ion-header.js';
export { IonTitle } from '@ionic/core/components/ion-title.js';
export { IonToolbar } from '@ionic/core/components/ion-toolbar.js';
export { IonIcon } from 'ionicons/components/ion-icon.js';
