// The app's database worker with the probe's operations added.
import '../src/platform/sqlite/worker';
import { registerOps } from '../src/platform/sqlite/worker_host';
import { probeOps } from './ops';

registerOps(probeOps);
