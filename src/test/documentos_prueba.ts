import type { DocumentoCliente, DocumentoPrestamo } from '@compartido/documentos';
import { paraRuta, type PrestamoRuta } from '@core/db/cliente_ruta';
import { FechaISO } from '@core/utils/fechas';

type Extra<T> = Partial<T> & Record<string, unknown>;

/** A client of route "r1"; tests give what they need to differ. */
export function clientePrueba(id: string, extra: Extra<DocumentoCliente> = {}): DocumentoCliente {
  return {
    id,
    rutaId: 'r1',
    ordenRuta: 1,
    documento: `10${id}`,
    nombreCompleto: `Cliente ${id}`,
    estado: 'ACTIVO',
    createdAt: '2026-10-01T14:00:00.000Z',
    ...extra,
  };
}

/**
 * A daily loan of client "c1": 50000 at 20 %, nothing owed and no
 * installments unless the test gives them (`numCuotas` follows `cuotas`).
 */
export function prestamoPrueba(
  id: string,
  extra: Extra<DocumentoPrestamo> = {},
): DocumentoPrestamo {
  return {
    id,
    clienteId: 'c1',
    rutaId: 'r1',
    frecuencia: 'DIARIA',
    estado: 'ACTIVO',
    capital: '50000',
    tasa: '20',
    interes: '10000',
    total: '60000',
    numCuotas: extra.cuotas?.length ?? 0,
    valorCuota: '20000',
    valorUltimaCuota: '20000',
    cargoDesembolso: '0',
    saldoRenovado: '0',
    montoEntregado: '50000',
    saldo: '0',
    moraPendiente: '0',
    diasAtraso: 0,
    fechaDesembolso: '2026-12-01',
    fechaPrimeraCuota: '2026-12-02',
    fechaUltimaCuota: '2026-12-04',
    prestamoAnteriorId: null,
    createdAt: '2026-12-01T15:00:00.000Z',
    cuotas: [],
    recargos: [],
    ...extra,
  };
}

/** A collector's profile as the server sends it and the phone stores it. */
/** A coordinator's profile as the server sends it. */
export const PERFIL_COORDINADOR_JSON = Object.freeze({
  id: 'u-1',
  username: 'nora',
  rol: 'COORDINADOR',
  nombreCompleto: 'Nora Díaz',
  prestamistaId: 'p-1',
  prestamistaNombre: 'Créditos del Centro',
  debeCambiarPassword: false,
});

export const PERFIL_COBRADOR_JSON = Object.freeze({
  id: 'u-7',
  username: 'cobrador1',
  rol: 'COBRADOR',
  nombreCompleto: 'Ana Pérez',
  prestamistaId: 'p-1',
  prestamistaNombre: 'Créditos del Centro',
  debeCambiarPassword: false,
});

/**
 * A loan of client `clienteId` with one installment of 20000 per offset from
 * `hoy`, all unpaid; a negative offset is overdue.
 */
export function prestamoConCuotas(
  id: string,
  clienteId: string,
  hoy: string,
  vencen: readonly number[],
  extra: Extra<DocumentoPrestamo> = {},
): DocumentoPrestamo {
  return prestamoPrueba(id, {
    clienteId,
    saldo: String(20000 * vencen.length),
    cuotas: vencen.map((dias, i) => ({
      id: `${id}-c${i + 1}`,
      numero: i + 1,
      fechaVencimiento: FechaISO.sumarDias(hoy, dias),
      valor: '20000',
      pagado: '0',
      estado: 'PENDIENTE',
    })),
    ...extra,
  });
}

/** What the route views may read of a loan, whether they hold it whole or as its route copy. */
export const leidoEnRuta = (p: PrestamoRuta): unknown =>
  JSON.parse(paraRuta(p as DocumentoPrestamo) ?? 'null');
