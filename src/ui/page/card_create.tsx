// placeholder until the real page lands
import { IonContent, IonPage } from '@ionic/react';

export function CardCreatePage() {
  return (
    <IonPage>
      <IonContent>卡片</IonContent>
    </IonPage>
  );
}
