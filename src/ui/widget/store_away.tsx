import { useWatch } from '../../bloc/scope';
import { StoreBlocked } from '../page/store_blocked';
import { StoreLifecycle } from '../store_lifecycle';
import './store_away.css';

/** Over the whole app while the store could not open again after the page came back. */
export function StoreAway() {
  const lifecycle = useWatch(StoreLifecycle.instance);
  const error = lifecycle.blocked;
  if (!error) return null;
  return (
    <div className="store-away">
      <StoreBlocked error={error} onRetry={() => void lifecycle.back()} />
    </div>
  );
}
