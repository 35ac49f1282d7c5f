import { z } from 'zod';

import { ESTADOS_CUADRE } from './caja';
import { dineroTexto, fechaTexto, idTexto, instanteTexto, limite, objeto } from './campos';
import { DocumentoPrestamoJson } from './sync';

/**
 * What the supervisors' and the borrower's screens read, all online: the
 * dashboard, loans, payments, the collectors' positions and the service status;
 * and the error body every failed answer carries. These pin what the reference
 * server sends; a screen reading another server's answer must take amounts as
 * text or JSON numbers and a missing count as 0.
 */

export const ConsultaPrestamos = objeto(
  {
    estado: z
      .custom<string>((v) => v === '' || (typeof v === 'string' && /^[A-Z_]{1,40}$/.test(v)), {
        error: '"estado" debe ser un estado de préstamo, por ejemplo PENDIENTE_APROBACION',
      })
      .optional()
      .transform((v) => (v === undefined || v === '' ? null : v)),
    limit: limite(50),
  },
  () => 'La consulta',
);

export const ConsultaPagos = objeto(
  {
    prestamoId: z
      .custom<string>((v) => v !== undefined && v !== '', { error: 'Falta "prestamoId"' })
      .pipe(
        z.custom<string>((v) => typeof v === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(v), {
          error: '"prestamoId" no es un id válido',
        }),
      ),
    limit: limite(100),
  },
  () => 'La consulta',
);

const _cuenta = z.custom<number>((v) => Number.isSafeInteger(v) && (v as number) >= 0);

/** GET /tablero: the day's and the month's figures over the supervisor's routes. */
export const TableroJson = z.looseObject({
  hoy: z.looseObject({
    recaudado: dineroTexto,
    esperado: dineroTexto,
    pagos: _cuenta,
    clientesCobrados: _cuenta,
    clientesPorCobrar: _cuenta,
  }),
  cartera: z.looseObject({
    saldo: dineroTexto,
    prestamosActivos: _cuenta,
    saldoEnAtraso: dineroTexto,
    enAtraso: _cuenta,
    vencidos: _cuenta,
    moraPendiente: dineroTexto,
  }),
  pendientes: z.looseObject({ prestamosPorAprobar: _cuenta, cuadresPorValidar: _cuenta }),
  rutas: z.array(
    z.looseObject({
      rutaId: idTexto,
      rutaNombre: z.string(),
      cobradorNombre: z.string().nullable(),
      // The state of the route's closing of today; absent when there is none.
      cuadre: z.enum(ESTADOS_CUADRE).optional(),
      recaudado: dineroTexto,
      esperado: dineroTexto,
      pagos: _cuenta,
      clientesCobrados: _cuenta,
      clientesPorCobrar: _cuenta,
    }),
  ),
  mes: z.looseObject({
    desde: fechaTexto,
    hasta: fechaTexto,
    desembolsado: dineroTexto,
    recaudado: dineroTexto,
    interesesGenerados: dineroTexto,
  }),
});

/** A loan document with the names the screens show beside it. */
export const VistaPrestamoJson = DocumentoPrestamoJson.extend({
  cuotasPagadas: _cuenta,
  clienteNombre: z.string().nullable(),
  rutaNombre: z.string().nullable(),
  cobradorNombre: z.string().nullable(),
});

/** GET /prestamos. GET /prestamos/:id answers one `VistaPrestamoJson`. */
export const ListaPrestamos = z.looseObject({ items: z.array(VistaPrestamoJson) });

export const LineaAplicadaJson = z.looseObject({
  tipo: z.string(),
  id: idTexto,
  monto: dineroTexto,
  completa: z.boolean(),
});

export const PagoJson = z.looseObject({
  id: idTexto,
  prestamoId: idTexto,
  valor: dineroTexto,
  // A method this app does not know is still shown as it comes.
  metodo: z.string(),
  referencia: z.string().nullable(),
  fecha: fechaTexto,
  fechaHora: instanteTexto,
  estado: z.string(),
  aplicaciones: z.array(LineaAplicadaJson),
  /** Whether a receipt photo arrived. */
  comprobante: z.boolean(),
  creadoEn: instanteTexto,
});

/** GET /pagos?prestamoId=…, newest first. */
export const ListaPagos = z.looseObject({ items: z.array(PagoJson) });

export const UltimaUbicacionJson = z.looseObject({
  cobradorId: idTexto,
  cobradorNombre: z.string(),
  rutaId: idTexto.nullable(),
  rutaNombre: z.string().nullable(),
  latitud: z.number(),
  longitud: z.number(),
  precisionM: z.number().nullable(),
  fechaHora: instanteTexto,
  recibidaEn: instanteTexto,
});

/** GET /ubicaciones/ultimas: a bare array, one position per collector. */
export const UltimasUbicaciones = z.array(UltimaUbicacionJson);

/** GET /health, also its 503 answer when the database is down. */
export const HealthJson = z.looseObject({
  status: z.string(),
  database: z.looseObject({ status: z.string(), version: z.string().nullable() }),
  time: instanteTexto,
});

/** Every failed answer: `message` for a person (a text or a list of texts), `code` for code. */
export const CuerpoError = z.looseObject({
  message: z.union([z.string(), z.array(z.string())]).optional(),
  code: z.string().optional(),
});
