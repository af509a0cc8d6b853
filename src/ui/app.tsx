import { IonApp } from '../ionic/elements';
import { setupIonic } from '../ionic/setup';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';
import { PageStackView } from '../shell/navigation';
import { translateIonicTexts } from '../shell/ionic_texts';
import { lessMotion } from '../shell/motion';
import { ErrorBoundary } from './error_boundary';
// The routes' table of the first bundle's pages, before anything is drawn.
import './first_pages';
import { Splash } from './page/splash_page';
import { StoreAway } from './widget/store_away';
import { TopWidget } from './widget/top_widget';
import { UpdateBar } from './widget/update_bar';
import { UndoBar } from '../undo/undo_bar';

// iOS-style sheets, alerts and pickers everywhere; the app is in Chinese, Ionic's own texts too.
// Ionic reads its config once: with "reduce motion" set at start, its menus, sheets and alerts
// appear without sliding (the app's own pages ask at each transition).
setupIonic({ mode: 'ios', backButtonText: '返回', animated: !lessMotion() });
translateIonicTexts();

/**
 * The root: the app frame with its page stack (Splash first), and above it the top message
 * layer, outside the frame so that its bar covers every page and every Ionic overlay. A failure
 * while drawing any of it shows the way out instead of a blank page.
 */
export function App() {
  return (
    <ErrorBoundary>
      <IonApp>
        <PageStackView root={<Splash />} />
      </IonApp>
      <StoreAway />
      <UpdateBar />
      <UndoBar />
      <TopWidget />
    </ErrorBoundary>
  );
}
