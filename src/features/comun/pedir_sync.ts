import type { Registro } from '@core/registro';
import { syncControllerProvider } from '@core/sync/sync_controller';

/** Asks for a run without waiting: the sync state tells the screens how it went. */
export function pedirSync(registro: Registro): void {
  registro
    .get(syncControllerProvider)
    .sincronizar()
    .catch(() => undefined);
}
