// The start's second stage: Ionic's components and their React bindings.
import '@ionic/react';
