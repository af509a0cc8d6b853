// The start's fifth stage: the app's lower layers (the store and its records, the backup, the
// schedule) and the rest of Ionic's runtime, before the pages.
export { initialize } from '@ionic/core/components';
export { Backup } from '../backup/backup_service';
export { DBProvider } from '../database/db';
export { Util } from '../util/Util';
