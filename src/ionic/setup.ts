import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's global settings, read once by every element as it first draws. The class tells Ionic's
 * style sheets that the elements are the custom-elements build, which has no hydration step to
 * hide them until then.
 */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
