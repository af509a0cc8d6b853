import { IonContent } from '../../ionic/elements';
import { PageHeader } from '../widget/page_header';
import { POLICY_INTRO, POLICY_SECTIONS, POLICY_TITLE } from './privacy_text';
import './privacy.css';

/** The privacy policy: a fixed text, scrolled in one block. */
export function Privacy() {
  return (
    <div className="privacy-page ion-page">
      <PageHeader title="隐私政策" />
      {/* The text scrolls in a box of its own that the keyboard can focus and scroll. */}
      <IonContent scrollY={false}>
        <article className="privacy-text" tabIndex={0} aria-label="隐私政策全文">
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
