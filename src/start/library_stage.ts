// The start's fourth stage: the libraries the app's modules build on (the list's virtual
// scroller, the schema reader) and Ionic's React bindings, before the app's own modules.
export { Virtuoso } from 'react-virtuoso';
export { object } from 'valibot';
export { IonApp } from '../ionic/elements';
