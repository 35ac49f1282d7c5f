import { CodigoApi } from '@compartido/errores';
import {
  cuotasDe,
  esCuotaAbierta,
  recargosDe,
  type DocumentoPrestamo,
} from '@compartido/documentos';

import type { Contexto } from './contexto';
import { conflicto } from './errores';

/**
 * A renewal that takes effect settles the loan it replaces: its open
 * installments and charges are closed by the new capital and it owes nothing.
 * Runs inside the caller's transaction, when the renewal is granted within the
 * collector's limit or when a supervisor approves it.
 */
export function liquidarAnterior(ctx: Contexto, nuevo: DocumentoPrestamo): void {
  const anteriorId = nuevo.prestamoAnteriorId;
  if (anteriorId === null) return;
  const anterior = ctx.cartera.prestamo(anteriorId);
  if (anterior === null) throw conflicto('El préstamo que se renueva ya no existe');
  if (!['ACTIVO', 'VENCIDO', 'CASTIGADO'].includes(anterior.estado)) {
    throw conflicto('El préstamo que se renueva ya no está activo', CodigoApi.renovacionInvalida);
  }
  for (const cuota of cuotasDe(anterior)) {
    if (esCuotaAbierta(cuota.estado)) cuota.estado = 'RENOVADA';
  }
  for (const recargo of recargosDe(anterior)) {
    if (recargo.estado === 'PENDIENTE') recargo.estado = 'RENOVADO';
  }
  anterior.estado = 'RENOVADO';
  anterior.saldo = '0';
  anterior.moraPendiente = '0';
  anterior.renovadoPor = nuevo.id;
  ctx.cartera.guardarPrestamo(anterior);
}
