import { z } from 'zod';

import { dineroTexto, fechaTexto, id, instante, numero, objeto, oNulo } from './campos';

/** The collector's download, and the positions its phone uploads. */

export const ConsultaSync = objeto({ desde: oNulo(instante()) }, () => 'La consulta');

export const MAX_PUNTOS = 500;

const _Punto = objeto(
  {
    id: id(),
    latitud: numero(-90, 90),
    longitud: numero(-180, 180),
    precisionM: oNulo(numero(0, 1_000_000)),
    fechaHora: instante(),
  },
  (iss) => `El punto ${Number(iss.path?.at(-1)) + 1}`,
);

export const PedidoUbicaciones = objeto({
  // The size first: an oversized batch is refused before any point is read.
  puntos: z
    .array(z.unknown(), { error: 'El campo "puntos" debe ser una lista' })
    .max(MAX_PUNTOS, { error: `Se admiten hasta ${MAX_PUNTOS} puntos por envío` })
    .pipe(z.array(_Punto)),
});
export type Punto = z.output<typeof _Punto>;

/*
 * The portfolio's documents as the download carries them. They are stored and
 * rewritten whole, so unknown keys travel untouched; ids here are the
 * server's, read as opaque non-empty texts.
 */

const _idDoc = z.string().min(1);
const _entero = z.custom<number>((v) => Number.isSafeInteger(v));

/** A member that may be absent: null means the same, and stays in the document as it came. */
const _ninguno = <T extends z.ZodType>(esquema: T) => esquema.nullish();

export const EntradaCuotaJson = z.looseObject({
  id: _idDoc,
  numero: _entero,
  fechaVencimiento: fechaTexto,
  valor: dineroTexto,
  pagado: dineroTexto,
  estado: z.string(),
});

export const EntradaRecargoJson = z.looseObject({
  id: _idDoc,
  valor: dineroTexto,
  pagado: dineroTexto,
  estado: z.string(),
});

export const DocumentoClienteJson = z.looseObject({
  id: _idDoc,
  rutaId: _idDoc,
  ordenRuta: _entero,
  documento: z.string(),
  nombreCompleto: z.string(),
  direccion: _ninguno(z.string()),
  telefono: _ninguno(z.string()),
  barrio: _ninguno(z.string()),
  referencia: _ninguno(z.string()),
  latitud: _ninguno(z.number()),
  longitud: _ninguno(z.number()),
  estado: z.string(),
  createdAt: z.string(),
  /** Made on the phone and not yet replaced by the server's copy. */
  local: _ninguno(z.boolean()),
});

export const DocumentoPrestamoJson = z.looseObject({
  id: _idDoc,
  clienteId: _idDoc,
  rutaId: z.string(),
  frecuencia: z.string(),
  estado: _idDoc,
  capital: dineroTexto,
  tasa: dineroTexto,
  interes: dineroTexto,
  total: dineroTexto,
  numCuotas: _entero,
  valorCuota: dineroTexto,
  valorUltimaCuota: dineroTexto,
  cargoDesembolso: dineroTexto,
  saldoRenovado: dineroTexto,
  montoEntregado: dineroTexto,
  saldo: dineroTexto,
  moraPendiente: dineroTexto,
  diasAtraso: _entero,
  fechaDesembolso: fechaTexto,
  fechaPrimeraCuota: fechaTexto,
  fechaUltimaCuota: fechaTexto,
  prestamoAnteriorId: z.string().nullable(),
  createdAt: z.string(),
  local: _ninguno(z.boolean()),
  cuotas: z.array(EntradaCuotaJson),
  /** Absent or null means none. */
  recargos: _ninguno(z.array(EntradaRecargoJson)),
});

/** GET /sync: everything a collector's phone holds, or what changed since `desde`. */
export const DescargaJson = z.looseObject({
  clientes: z.array(DocumentoClienteJson),
  prestamos: z.array(DocumentoPrestamoJson),
  // The complete sets the phone should hold; everything else is purged.
  vigentes: z.looseObject({
    clienteIds: z.array(z.string()),
    prestamoIds: z.array(z.string()),
  }),
  configuracion: _ninguno(z.looseObject({})),
  festivos: _ninguno(z.array(z.unknown())),
  rutas: _ninguno(z.array(z.looseObject({}))),
  // No screen reads it: stored as it comes.
  cuadres: z.unknown(),
  pagosHoy: _ninguno(z.array(z.looseObject({ prestamoId: _idDoc }))),
  notificaciones: _ninguno(z.array(z.looseObject({}))),
  hoy: fechaTexto,
  // The cursor of the next download, sent back as it came.
  servidorEn: z.string().min(1),
});
