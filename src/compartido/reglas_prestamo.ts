import { cuotasDe, EstadoCuota, esCobrable, esVigente, type DocumentoPrestamo } from './documentos';
import { CodigoRegla, ErrorRegla } from './errores';
import { type Configuracion, enteroDe } from './terminos';

export interface SolicitudOtorgamiento {
  readonly configuracion: Configuracion;
  readonly clienteId: string;
  /** Every loan of the client, the one being renewed included. */
  readonly prestamosCliente: readonly DocumentoPrestamo[];
  /** The loan a renewal replaces; null for a new loan. */
  readonly anteriorId: string | null;
  /** That loan as found; null when it was not. */
  readonly anterior: DocumentoPrestamo | null;
}

/**
 * Whether the client may take this loan: the limit of live loans (the renewed
 * one does not count, it is being replaced), and for a renewal a collectable
 * loan of this same client with enough installments paid. Refusals are
 * `ErrorRegla`; faulty rules `ErrorConfiguracion`.
 */
export function verificarOtorgamiento(s: SolicitudOtorgamiento): void {
  const maximo = enteroDe(s.configuracion, 'maxPrestamosActivos');
  const vigentes = s.prestamosCliente.filter(
    (p) => p.id !== s.anteriorId && esVigente(p.estado),
  ).length;
  if (vigentes >= maximo) {
    throw new ErrorRegla(
      CodigoRegla.limitePrestamos,
      `El cliente ya tiene ${vigentes} préstamo(s) vigente(s). Use renovar.`,
    );
  }
  if (s.anteriorId === null) return;

  const anterior = s.anterior;
  // Another client's loan cannot be settled by this one's renewal.
  if (anterior === null || anterior.clienteId !== s.clienteId || !esCobrable(anterior.estado)) {
    throw new ErrorRegla(
      CodigoRegla.renovacionInvalida,
      'Solo se renuevan préstamos activos o vencidos',
    );
  }
  const minimo = enteroDe(s.configuracion, 'minCuotasRenovacion');
  const pagadas = cuotasDe(anterior).filter((c) => c.estado === EstadoCuota.pagada).length;
  if (pagadas < minimo) {
    throw new ErrorRegla(
      CodigoRegla.renovacionInvalida,
      `Para renovar se requieren ${minimo} cuotas pagadas (tiene ${pagadas})`,
    );
  }
}
