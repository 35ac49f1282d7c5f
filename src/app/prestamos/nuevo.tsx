/*
 * Opens the new-loan screen for the required `clienteId`; `anterior` is optional, and a missing or
 * empty one becomes null.
 */
import { ConConsultaRequerida } from '@core/router/parametros';
import { NuevoPrestamoScreen } from '@features/prestamo';

export default function NuevoPrestamo() {
  return (
    <ConConsultaRequerida requerida={['clienteId']}>
      {({ clienteId, anterior }) => (
        <NuevoPrestamoScreen clienteId={clienteId!} anterior={anterior || null} />
      )}
    </ConConsultaRequerida>
  );
}
