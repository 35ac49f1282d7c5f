/*
 * Two approval screens, loans and daily closings, built from the same parts. Each reads its list
 * through a supervision provider and hands it to `ListaSupervision`, which draws one card per
 * item. The cards' buttons go through `useAcciones`: accepting runs at once, while rejecting first
 * waits for a typed reason. Both end in `_ejecutar`, which shows the outcome and invalidates this
 * list and the dashboard, on failure as well as on success.
 */
import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';

import { useVistaCarga } from '@features/comun/vista_carga';

import { _ejecutar } from './ejecutar';
import { ListaSupervision } from './lista_supervision';
import { usePedirMotivo } from './pedir_motivo';
import {
  CLAVES_SUPERVISION,
  cuadresPorValidarProvider,
  invalidar,
  porAprobarProvider,
  useValorSupervision,
} from './supervision_providers';
import { supervisionRepositoryProvider, type ObjetoJson } from './supervision_repository';
import { TarjetaCuadre, TarjetaPrestamo } from './tarjetas_aprobacion';

/** Whether the screen is still on show, for a reason typed after it went away. */
function useMontada() {
  const montada = useRef(true);
  // A ref, so that `rechazar` reads the current value after its wait and not the one of the render
  // that started it. It is set to true again here because React can run cleanup and effect again
  // on the same component, as Strict Mode does, and the ref would then stay false.
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);
  return montada;
}

/**
 * Approve at once, or reject with a reason; either way the list is asked of
 * the server again.
 */
function useAcciones(clave: (typeof CLAVES_SUPERVISION)['porAprobar' | 'cuadresPorValidar']) {
  const registro = useStore();
  const montada = useMontada();
  const { pedirMotivo, dialogo } = usePedirMotivo();
  // Looked up at each call, inside the action, so `_ejecutar`'s try block covers the lookup too.
  const repositorio = () => registro.get(supervisionRepositoryProvider);
  const recargar = () => invalidar(registro, clave);
  const aceptar = (accion: () => Promise<void>, exito: string) => {
    // Not awaited: `_ejecutar` catches a failed action and shows its message itself.
    void _ejecutar(registro, accion, exito, recargar);
  };
  const rechazar = async (
    titulo: string,
    accion: (motivo: string) => Promise<void>,
    exito: string,
  ) => {
    const motivo = await pedirMotivo(titulo);
    // Null means the dialog was cancelled, or closed by a second request. Nothing is sent and
    // nothing is reloaded. The mounted check covers the wait for the reason only; an action
    // already started runs on.
    if (motivo === null || !montada.current) return;
    await _ejecutar(registro, () => accion(motivo), exito, recargar);
  };
  // The screen must render `dialogo`. `pedirMotivo` only sets state, and its promise would stay
  // pending with no dialog to answer it.
  return { repositorio, recargar, aceptar, rechazar, dialogo };
}

function _id(item: ObjetoJson): string {
  return String(item.id);
}

/** The loans above what a collector may grant alone. */
export function PrestamosPorAprobarScreen() {
  const carga = useVistaCarga(useValorSupervision(porAprobarProvider));
  // The key must belong to the provider read above, since retrying and finishing an action reload
  // by it.
  const { repositorio, recargar, aceptar, rechazar, dialogo } = useAcciones(
    CLAVES_SUPERVISION.porAprobar,
  );
  return (
    <>
      <ListaSupervision
        {...carga}
        testID="lista-por-aprobar"
        titulo="Préstamos por aprobar"
        vacio="No hay préstamos por aprobar"
        reintentar={recargar}
        tarjeta={(prestamo) => (
          <TarjetaPrestamo
            prestamo={prestamo}
            aprobar={() =>
              aceptar(
                () => repositorio().aprobarPrestamo(_id(prestamo)),
                'Préstamo aprobado: el cobrador ya puede entregar el dinero',
              )
            }
            rechazar={() =>
              void rechazar(
                'Rechazar préstamo',
                (motivo) => repositorio().rechazarPrestamo(_id(prestamo), motivo),
                'Préstamo rechazado',
              )
            }
          />
        )}
      />
      {dialogo}
    </>
  );
}

/** The day's closings the collectors made, waiting to be checked. */
export function CuadresPorValidarScreen() {
  const carga = useVistaCarga(useValorSupervision(cuadresPorValidarProvider));
  const { repositorio, recargar, aceptar, rechazar, dialogo } = useAcciones(
    CLAVES_SUPERVISION.cuadresPorValidar,
  );
  return (
    <>
      <ListaSupervision
        {...carga}
        testID="lista-cuadres"
        titulo="Cuadres por validar"
        vacio="No hay cuadres por validar"
        reintentar={recargar}
        tarjeta={(cuadre) => (
          <TarjetaCuadre
            cuadre={cuadre}
            validar={() =>
              aceptar(() => repositorio().validarCuadre(_id(cuadre)), 'Cuadre validado')
            }
            rechazar={() =>
              void rechazar(
                'Rechazar cuadre',
                (motivo) => repositorio().rechazarCuadre(_id(cuadre), motivo),
                'Cuadre rechazado: la caja vuelve a quedar abierta',
              )
            }
          />
        )}
      />
      {dialogo}
    </>
  );
}
