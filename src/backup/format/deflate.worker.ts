// A deflate thread of the backup worker, which joins the slices into one stream (`parallel_deflate.ts`).
import { serve } from '../../platform/rpc/host';
import { deflateOps } from './deflate_slice';

serve(self, deflateOps, { serial: false, context: () => undefined });
