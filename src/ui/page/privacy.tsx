import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { pop } from '../../platform/navigation';
import { POLICY_INTRO, POLICY_SECTIONS, POLICY_TITLE } from './privacy_text';
import './privacy.css';

/** The privacy policy: a fixed text, scrolled in one block. */
export function Privacy() {
  return (
    <div className="privacy-page ion-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => pop()}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>隐私政策</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <article className="privacy-text">
          <h1>{POLICY_TITLE}</h1>
          <p>{POLICY_INTRO}</p>
          {POLICY_SECTIONS.map((s) => (
            <section key={s.heading}>
              <h2>{s.heading}</h2>
              {s.paragraphs.map((p) => (
                <p key={p}>{p}</p>
              ))}
            </section>
          ))}
        </article>
      </IonContent>
    </div>
  );
}
