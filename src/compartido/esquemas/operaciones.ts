import { z } from 'zod';

import { CODIGOS_METODO_PAGO } from '../metodos_pago';
import {
  dinero,
  entero,
  fecha,
  id,
  instante,
  numero,
  objeto,
  oNulo,
  REGLA,
  texto,
  textoOpcional,
  uno,
} from './campos';

/** What a collector's phone sends: payments, clients, loans, renewals and expenses. */

export const FRECUENCIAS_API = ['DIARIA', 'SEMANAL', 'QUINCENAL'] as const;

/** A route's `:id`; the server answers anything but an id of ours as naming nothing. */
export const ParametrosId = z.object({ id: id() });

export const PedidoPago = objeto({
  id: id(),
  prestamoId: id(),
  valor: dinero(),
  metodo: uno(CODIGOS_METODO_PAGO),
  referencia: textoOpcional(100).transform((v) => v?.trim() ?? null),
  latitud: oNulo(numero(-90, 90)),
  longitud: oNulo(numero(-180, 180)),
  precisionGpsM: oNulo(entero(0, 1_000_000)),
  fechaHora: instante(),
});
export type SolicitudPago = z.output<typeof PedidoPago>;

const _normalizarDocumento = (valor: string): string => valor.replace(/[.\s-]/g, '');

/** Both coordinates or neither; a lone one is refused as the missing one. */
const _coordenadas = (c: { latitud?: unknown; longitud?: unknown }, ctx: z.RefinementCtx) => {
  if (c.latitud === undefined && c.longitud === undefined) return;
  for (const [clave, min, max] of [
    ['latitud', -90, 90],
    ['longitud', -180, 180],
  ] as const) {
    const v = c[clave];
    if (!(typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max)) {
      ctx.addIssue({
        code: 'custom',
        path: [clave],
        message: `El campo "${clave}" debe ser un número entre ${min} y ${max}`,
      });
      return;
    }
  }
};

export const PedidoCliente = objeto({
  // Dots, spaces and dashes are how people write it, not part of it.
  documento: texto(40)
    .transform(_normalizarDocumento)
    .pipe(
      z.custom<string>((v) => typeof v === 'string' && /^[0-9A-Za-z]{3,20}$/.test(v), {
        error: 'El número de documento no es válido',
        params: REGLA,
      }),
    ),
  direccion: z
    .custom<string | null>((v) => v === null || (typeof v === 'string' && v.length <= 300), {
      error: 'El campo "direccion" debe ser un texto de hasta 300 caracteres',
    })
    .optional()
    .transform((v) => (v ?? '').trim()),
  id: id(),
  rutaId: id(),
  nombreCompleto: texto(200).transform((v) => v.trim()),
  telefono: textoOpcional(40),
  barrio: textoOpcional(200),
  referencia: textoOpcional(200),
  // Checked together, below.
  latitud: z.custom<number>(() => true).optional(),
  longitud: z.custom<number>(() => true).optional(),
}).superRefine(_coordenadas);

const _prestamo = {
  id: id(),
  capital: dinero(),
  frecuencia: uno(FRECUENCIAS_API),
  numCuotas: entero(0, 10_000),
  fechaDesembolso: fecha(),
};

/** A new loan names its client. */
export const PedidoPrestamo = objeto({ ..._prestamo, clienteId: id() });

/** A renewal names the loan it replaces in its path. */
export const PedidoRenovacion = objeto(_prestamo);

export const CATEGORIAS_GASTO = [
  'TRANSPORTE',
  'ALIMENTACION',
  'PAPELERIA',
  'COMUNICACIONES',
  'OTRO',
] as const;

export const TIPOS_MOVIMIENTO = ['GASTO', 'BASE', 'INYECCION'] as const;

/** The text fields of an expense's multipart form. */
export const PedidoGasto = objeto({
  tipo: uno(TIPOS_MOVIMIENTO),
  rutaId: id(),
  valor: dinero(),
  categoria: uno(CATEGORIAS_GASTO),
  fecha: fecha(),
  descripcion: textoOpcional(500).transform((v) => v?.trim() ?? null),
});
