import { z } from 'zod';

import { FechaISO, Instante } from '@core/utils/fechas';
import { Decimal, Money } from '@core/utils/money';

/*
 * The members the API's schemas are made of. Request members refuse with the
 * Spanish message the client gets, naming the member by its key; answer
 * members only say what they expected, for the log of whoever reads them.
 */

type Incidencia = { readonly path?: readonly PropertyKey[] | undefined };

/** The key an issue is about: the last named step of its path. */
function _clave(iss: Incidencia): string {
  const ruta = iss.path ?? [];
  for (let i = ruta.length - 1; i >= 0; i--) {
    const paso = ruta[i];
    if (typeof paso === 'string') return paso;
  }
  return '';
}

const _campo = (iss: Incidencia) => `El campo "${_clave(iss)}"`;

/** Ids are opaque texts of a safe shape (version-7 UUIDs from the phone, the server's own ids). */
export const PATRON_ID = /^[A-Za-z0-9_-]{1,64}$/;

export const esId = (v: unknown): v is string => typeof v === 'string' && PATRON_ID.test(v);

/** Text the reader takes without complaint. */
function _legible(leer: (texto: string) => unknown): (v: unknown) => v is string {
  return (v: unknown): v is string => {
    if (typeof v !== 'string') return false;
    try {
      leer(v);
      return true;
    } catch {
      return false;
    }
  };
}

/** Money text as `Money.parse` reads it; a number is not money text. */
export const esDinero = _legible(Money.parse);
export const esFecha = _legible(FechaISO.parse);
export const esInstante = _legible(Instante.parse);

// ---- Request members ----

/** A JSON object; `que` names it in the message (the body itself by default). */
export function objeto<F extends z.core.$ZodLooseShape>(
  forma: F,
  que: (iss: Incidencia) => string = () => 'El cuerpo de la solicitud',
) {
  return z.object(forma, { error: (iss) => `${que(iss)} debe ser un objeto JSON` });
}

/** Required text, not blank; given back as sent. */
export const texto = (max = 200) =>
  z.custom<string>((v) => typeof v === 'string' && v.trim() !== '' && v.length <= max, {
    error: (iss) =>
      typeof iss.input === 'string' && iss.input.trim() !== ''
        ? `${_campo(iss)} admite hasta ${max} caracteres`
        : `Falta el campo "${_clave(iss)}"`,
  });

/** Optional text: absent, null or blank is null; given back as sent otherwise. */
export const textoOpcional = (max = 200) =>
  z
    .custom<string | null>((v) => v === null || (typeof v === 'string' && v.length <= max), {
      error: (iss) =>
        typeof iss.input === 'string'
          ? `${_campo(iss)} admite hasta ${max} caracteres`
          : `${_campo(iss)} debe ser un texto`,
    })
    .optional()
    .transform((v) => (v === undefined || v === null || v.trim() === '' ? null : v));

export const id = () =>
  z.custom<string>(esId, { error: (iss) => `${_campo(iss)} no es un id válido` });

/** Whole pesos of an amount sent to the server: at most this many digits (below a trillion). */
const DIGITOS_PESOS = 12;

// Text that reads as a number at all; anything else is not an amount (400).
const _numerico = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
// What the phone writes (Money.toText of cents at most): no exponent, no "+",
// no spaces, no leading zeros, no bare point.
const _plano = /^-?(?:0|[1-9]\d*)(?:\.\d{1,2})?$/;
const _enteros = (v: string) => v.replace(/^-/, '').split('.')[0]!.length;

/**
 * Money sent to the server, read exactly (a number would lose exactness on the
 * way). A number written any other way than plain decimals, or beyond the
 * bound, is refused as data (422): stored, it could never be paid off or summed.
 */
export const dinero = () =>
  z
    .custom<string>((v) => typeof v === 'string' && _numerico.test(v), {
      error: (iss) => `${_campo(iss)} debe ser un valor en pesos escrito como texto`,
    })
    .pipe(
      z.custom<string>(
        (v) => typeof v === 'string' && _plano.test(v) && _enteros(v) <= DIGITOS_PESOS,
        {
          error: (iss) =>
            typeof iss.input === 'string' && _plano.test(iss.input)
              ? `${_campo(iss)} debe ser menor a 1.000.000.000.000 pesos`
              : `${_campo(iss)} debe ser un valor en pesos escrito con cifras y, si lleva centavos, un punto y hasta dos decimales`,
          params: REGLA,
        },
      ),
    )
    .transform((v) => Money.parse(v));

/** Digits typed by a person, such as a counted amount: whole pesos, 0 or more. */
export const pesos = () =>
  z
    .custom<string>((v) => typeof v === 'string' && /^\d{1,13}$/.test(v.trim()), {
      error: (iss) => `${_campo(iss)} debe ser un valor en pesos sin decimales`,
    })
    .transform((v) => new Decimal(v.trim()));

export const entero = (min: number, max: number) =>
  z.custom<number>((v) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max, {
    error: (iss) => `${_campo(iss)} debe ser un entero entre ${min} y ${max}`,
  });

export const numero = (min: number, max: number) =>
  z.custom<number>((v) => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max, {
    error: (iss) => `${_campo(iss)} debe ser un número entre ${min} y ${max}`,
  });

export const fecha = () =>
  z.custom<string>(esFecha, { error: (iss) => `${_campo(iss)} debe ser una fecha AAAA-MM-DD` });

/** An instant, given back in the one form the server stores. */
export const instante = () =>
  z
    .custom<string>(esInstante, {
      error: (iss) => `${_campo(iss)} debe ser una fecha y hora ISO 8601 en UTC`,
    })
    .transform((v) => Instante.format(Instante.parse(v)));

export const uno = <T extends string>(opciones: readonly T[]) =>
  z.custom<T>((v) => (opciones as readonly unknown[]).includes(v), {
    error: (iss) => `${_campo(iss)} debe ser uno de: ${opciones.join(', ')}`,
  });

/** Absent or null is null; anything else must pass `esquema`. */
export const oNulo = <T extends z.ZodType>(esquema: T) =>
  esquema.nullish().transform((v) => v ?? null);

/** A `limit` query: a whole number from 1 to `max`, `defecto` when absent. */
export const limite = (defecto: number, max = 500) =>
  z
    .custom<string>(
      (v) => {
        const n = typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : NaN;
        return n >= 1 && n <= max;
      },
      { error: `"limit" debe ser un entero entre 1 y ${max}` },
    )
    .optional()
    .transform((v) => (v === undefined ? defecto : Number(v)));

/**
 * A refusal of the data rather than of the request's form (422 where the form
 * gets 400): the member is well formed but its value is not acceptable.
 */
export const REGLA = Object.freeze({ regla: true });

export function esIncidenciaDeRegla(iss: z.core.$ZodIssue): boolean {
  return iss.code === 'custom' && iss.params?.regla === true;
}

/** The message of the first thing wrong, in the order the members are declared. */
export function primerMensaje(error: z.ZodError): string {
  return error.issues[0]?.message ?? 'La solicitud no es válida';
}

// ---- Answer members ----

/** Money text in an answer; a JSON number is refused, never converted. */
export const dineroTexto = z.custom<string>(esDinero, { error: 'Se esperaba dinero en texto' });

export const fechaTexto = z.custom<string>(esFecha, {
  error: 'Se esperaba una fecha AAAA-MM-DD',
});

export const instanteTexto = z.custom<string>(esInstante, {
  error: 'Se esperaba una fecha y hora ISO 8601 en UTC',
});

export const idTexto = z.custom<string>(esId, { error: 'Se esperaba un id' });

/** Text with something in it. */
export const textoLleno = z.string().min(1);
