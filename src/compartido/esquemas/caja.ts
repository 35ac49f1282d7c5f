import { z } from 'zod';

import {
  dineroTexto,
  fecha,
  fechaTexto,
  id,
  idTexto,
  instanteTexto,
  limite,
  objeto,
  oNulo,
  pesos,
  REGLA,
  uno,
} from './campos';

/** The cash box: a route's day, its closing, and the supervisors' review of closings. */

export const ESTADOS_CUADRE = ['ABIERTO', 'CERRADO', 'VALIDADO'] as const;
export type EstadoCuadre = (typeof ESTADOS_CUADRE)[number];

export const ConsultaCaja = objeto({ rutaId: id() }, () => 'La consulta');

export const PedidoCierre = objeto({
  rutaId: id(),
  efectivoContado: pesos(),
  entregado: pesos(),
  // A supervisor may close an earlier day; absent is today.
  fecha: oNulo(fecha()),
});

export const ConsultaCuadres = objeto(
  { estado: uno(ESTADOS_CUADRE).optional(), limit: limite(100) },
  () => 'La consulta',
);

/** A supervisor's reason to send back a loan or a closing; given back trimmed. */
export const PedidoRechazo = objeto({
  motivo: z
    .custom<string>((v) => typeof v === 'string' && v.trim() !== '', {
      error: 'Escriba el motivo del rechazo',
      params: REGLA,
    })
    .transform((v) => v.trim())
    .pipe(
      z.custom<string>((v) => typeof v === 'string' && v.length <= 500, {
        error: 'El motivo admite hasta 500 caracteres',
        params: REGLA,
      }),
    ),
});

/**
 * Amounts the screens only show, through `pesos`: the server writes decimal
 * text, and a number or nothing is still shown (a dash for nothing).
 */
const _mostrado = z.union([dineroTexto, z.number(), z.null()]).optional();

export const TotalesCajaJson = z.looseObject({
  baseInicial: _mostrado,
  cobrosEfectivo: _mostrado,
  inyecciones: _mostrado,
  desembolsos: _mostrado,
  gastos: _mostrado,
  // The closing form computes with it.
  esperado: dineroTexto,
  cobrosTransferencia: _mostrado,
});

/** A closing as the cash box and the supervisors' list carry it. */
export const CuadreJson = z.looseObject({
  id: idTexto,
  rutaId: idTexto,
  rutaNombre: z.string(),
  cobradorId: idTexto.nullable(),
  cobradorNombre: z.string().nullable(),
  fecha: fechaTexto,
  estado: z.enum(ESTADOS_CUADRE),
  efectivoContado: dineroTexto.nullable(),
  entregado: dineroTexto.nullable(),
  esperado: dineroTexto.nullable(),
  diferencia: dineroTexto.nullable(),
  motivoRechazo: z.string().nullable(),
  cerradoPorNombre: z.string().nullable(),
  cerradoEn: instanteTexto.nullable(),
  revisadoPorNombre: z.string().nullable(),
  revisadoEn: instanteTexto.nullable(),
});

/**
 * The part of a closing the collector's cash box relies on; the rest it shows
 * when present.
 */
export const CuadreCajaJson = z.looseObject({
  estado: z.string(),
  efectivoContado: _mostrado,
  diferencia: _mostrado,
  motivoRechazo: z.string().nullish(),
});

/** GET /caja: the day's cash box of a route. */
export const CajaJson = z.looseObject({
  totales: TotalesCajaJson,
  cuadre: CuadreCajaJson.nullish().transform((c) => c ?? null),
  // An earlier day never closed; anything but a date is none.
  diaPendiente: fechaTexto
    .nullish()
    .catch(null)
    .transform((d) => d ?? null),
});

/** GET /caja/cuadres. */
export const ListaCuadres = z.looseObject({ items: z.array(CuadreJson) });
