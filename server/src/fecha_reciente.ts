import { CodigoApi } from '@compartido/errores';
import { FechaISO } from '@core/utils/fechas';

import type { Contexto } from './contexto';
import { invalido } from './errores';

/** Phones work offline for days: operations may be dated up to this far back. */
export const DIAS_ATRAS = 7;

/** A Colombian day from today back to `DIAS_ATRAS` days ago; `que` names the date refused. */
export function exigirFechaReciente(ctx: Contexto, fecha: string, que: string): void {
  const hoy = ctx.reloj.hoy();
  if (fecha > hoy || fecha < FechaISO.sumarDias(hoy, -DIAS_ATRAS)) {
    throw invalido(
      `${que} debe ser de hoy o de los últimos ${DIAS_ATRAS} días`,
      CodigoApi.fechaFueraDeRango,
    );
  }
}
