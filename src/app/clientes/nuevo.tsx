/*
 * Opens the new-client screen for the route given in the `rutaId` query parameter, which the
 * wrapper requires.
 */
import { ConConsultaRequerida } from '@core/router/parametros';
import { NuevoClienteScreen } from '@features/cliente';

export default function NuevoCliente() {
  return (
    <ConConsultaRequerida requerida={['rutaId']}>
      {({ rutaId }) => <NuevoClienteScreen rutaId={rutaId!} />}
    </ConConsultaRequerida>
  );
}
