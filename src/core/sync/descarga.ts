/*
 * Turns the untyped answer of a sync download into a typed Descarga, or throws an ErrorDescarga
 * that names the first wrong member found. Clients go first, then loans with their installments
 * and surcharges, the current ids, the two required texts and last the optional members. Tables of
 * rules drive the document checks and supply the wording of the message, while amounts, dates and
 * installments have quicker hand-written checks that must give the same verdict. Documents are not
 * copied: the objects received are the ones returned, with any extra members they carry.
 */
import type { DocumentoCliente, DocumentoPrestamo } from '@compartido/documentos';
import { esDinero } from '@compartido/esquemas/campos';
import { esObjetoJson, type ObjetoJson } from '@compartido/json';

/** A download answer this app cannot apply as it stands; nothing of it is written. */
export class ErrorDescarga extends Error {
  /**
   * The detail completes a fixed Spanish prefix. Callers can tell this refusal from a network or
   * database failure by its class.
   */
  constructor(detalle: string) {
    super(`La descarga del servidor no es válida: ${detalle}`);
    this.name = 'ErrorDescarga';
  }
}

export interface Descarga {
  readonly clientes: readonly DocumentoCliente[];
  readonly prestamos: readonly DocumentoPrestamo[];
  /**
   * Sets, so a repeated id counts once and membership is a direct lookup.
   */
  readonly vigentes: {
    readonly clienteIds: ReadonlySet<string>;
    readonly prestamoIds: ReadonlySet<string>;
  };
  readonly configuracion: ObjetoJson | null;
  /**
   * Known to be a list and no more: its elements are not checked.
   */
  readonly festivos: readonly unknown[] | null;
  readonly rutas: readonly ObjetoJson[] | null;
  /**
   * Passed on without any check, with null when absent, so its reader has to test the shape.
   */
  readonly cuadres: unknown;
  readonly pagosHoy: readonly ObjetoJson[] | null;
  readonly notificaciones: readonly ObjetoJson[] | null;
  readonly hoy: string;
  readonly servidorEn: string;
}

// What `Money.parse` accepts, checked by hand (a route brings over a hundred
// thousand amounts): without an exponent and within this length a decimal can
// be neither out of range nor lost to underflow, so only the rare text with an
// exponent (or a huge one) is parsed to be sure.
const _LARGO_SIMPLE = 900;
/**
 * February has its ordinary 28 days here; the leap day is handled where the table is read.
 */
const _DIAS_MES = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Digits with at most one point among them, and a sign before them if any. */
function _dineroSimple(v: string): boolean {
  const n = v.length;
  if (n > _LARGO_SIMPLE) return false;
  // Codes 43 and 45 are plus and minus. A sign is skipped only in first place, so "--1" fails at
  // its second minus.
  let i = n > 0 && (v.charCodeAt(0) === 43 || v.charCodeAt(0) === 45) ? 1 : 0;
  let digitos = 0;
  let punto = false;
  for (; i < n; i++) {
    const c = v.charCodeAt(i);
    // Code 46 is the point. ".5" and "5." pass, "1.2.3" stops at the second point, and digits
    // outside ASCII are refused.
    if (c >= 48 && c <= 57) digitos++;
    else if (c === 46 && !punto) punto = true;
    else return false;
  }
  // Rejects the empty text, a lone sign and a lone point, which get through the loop without a
  // digit.
  return digitos > 0;
}

/**
 * A no from the quick check is not a refusal: "1e3" is decided by esDinero. A yes is final, so the
 * quick check must not accept a text that esDinero would refuse.
 */
function _dineroValido(v: string): boolean {
  return _dineroSimple(v) || esDinero(v);
}

const _digito = (v: string, i: number): boolean => {
  const c = v.charCodeAt(i);
  return c >= 48 && c <= 57;
};

/** Two digits at `i`, already known to be digits. */
const _dos = (v: string, i: number): number =>
  (v.charCodeAt(i) - 48) * 10 + v.charCodeAt(i + 1) - 48;

/** A real calendar date, as `FechaISO.parse` has it, without making a Date. */
function _fechaValida(v: string): boolean {
  // The length comes first, so the fixed positions read below all exist; code 45 is the hyphen.
  if (v.length !== 10 || v.charCodeAt(4) !== 45 || v.charCodeAt(7) !== 45) return false;
  if (!(_digito(v, 0) && _digito(v, 1) && _digito(v, 2) && _digito(v, 3))) return false;
  if (!(_digito(v, 5) && _digito(v, 6) && _digito(v, 8) && _digito(v, 9))) return false;
  const mes = _dos(v, 5);
  const dia = _dos(v, 8);
  if (mes < 1 || mes > 12 || dia < 1) return false;
  // Each month has these days, so they need no leap-year arithmetic.
  if (dia <= 28) return true;
  const anio = _dos(v, 0) * 100 + _dos(v, 2);
  const bisiesto = anio % 4 === 0 && (anio % 100 !== 0 || anio % 400 === 0);
  // For 2026-04-31 the table gives 30 and the date fails. 2024-02-29 passes through the leap
  // branch, while 1900 divides by 100 but not by 400 and keeps 28.
  return dia <= (mes === 2 && bisiesto ? 29 : _DIAS_MES[mes - 1]!);
}

type Regla = (valor: unknown) => boolean;

const texto: Regla = (v) => typeof v === 'string';
const id: Regla = (v) => typeof v === 'string' && v !== '';
/**
 * Refuses fractions, numbers in text and anything from 2 ** 53 up, but sets no lower bound:
 * negative integers pass.
 */
const entero: Regla = (v) => Number.isSafeInteger(v);
const numero: Regla = (v) => typeof v === 'number' && Number.isFinite(v);
const dinero: Regla = (v) => typeof v === 'string' && _dineroValido(v);
const fecha: Regla = (v) => typeof v === 'string' && _fechaValida(v);
const logico: Regla = (v) => typeof v === 'boolean';
/** A member that may be absent; a server may write that as null. */
const opcional =
  (regla: Regla): Regla =>
  (v) =>
    v === undefined || v === null || regla(v);
/**
 * Unlike an optional member, the key must be present: null passes and undefined does not.
 */
const oNulo =
  (regla: Regla): Regla =>
  (v) =>
    v === null || regla(v);

/**
 * Key, rule and the words that complete "debe ser" in the message. Rows run in order, so the first
 * that fails is the one reported.
 */
type Forma = readonly (readonly [string, Regla, string])[];

const FORMA_CLIENTE: Forma = [
  ['id', id, 'un texto no vacío'],
  ['rutaId', id, 'un texto no vacío'],
  ['ordenRuta', entero, 'un número entero'],
  ['documento', texto, 'un texto'],
  ['nombreCompleto', texto, 'un texto'],
  ['direccion', opcional(texto), 'un texto'],
  ['telefono', opcional(texto), 'un texto'],
  ['barrio', opcional(texto), 'un texto'],
  ['referencia', opcional(texto), 'un texto'],
  ['latitud', opcional(numero), 'un número'],
  ['longitud', opcional(numero), 'un número'],
  ['estado', texto, 'un texto'],
  ['createdAt', texto, 'un texto'],
  ['local', opcional(logico), 'verdadero o falso'],
];

const D = 'dinero en texto';
/**
 * Installments and surcharges are not in this table; _prestamo checks them once these rows have
 * passed.
 */
const FORMA_PRESTAMO: Forma = [
  ['id', id, 'un texto no vacío'],
  ['clienteId', id, 'un texto no vacío'],
  ['rutaId', texto, 'un texto'],
  ['frecuencia', texto, 'un texto'],
  ['estado', id, 'un texto no vacío'],
  ['capital', dinero, D],
  ['tasa', dinero, 'un decimal en texto'],
  ['interes', dinero, D],
  ['total', dinero, D],
  ['numCuotas', entero, 'un número entero'],
  ['valorCuota', dinero, D],
  ['valorUltimaCuota', dinero, D],
  ['cargoDesembolso', dinero, D],
  ['saldoRenovado', dinero, D],
  ['montoEntregado', dinero, D],
  ['saldo', dinero, D],
  ['moraPendiente', dinero, D],
  ['diasAtraso', entero, 'un número entero'],
  ['fechaDesembolso', fecha, 'una fecha AAAA-MM-DD'],
  ['fechaPrimeraCuota', fecha, 'una fecha AAAA-MM-DD'],
  ['fechaUltimaCuota', fecha, 'una fecha AAAA-MM-DD'],
  ['prestamoAnteriorId', oNulo(texto), 'un texto o null'],
  ['createdAt', texto, 'un texto'],
  ['local', opcional(logico), 'verdadero o falso'],
];

/**
 * A rule changed here must change in _cuotaValida too. An installment accepted there never reaches
 * this table, so a stricter row alone would have no effect.
 */
const FORMA_CUOTA: Forma = [
  ['id', id, 'un texto no vacío'],
  ['numero', entero, 'un número entero'],
  ['fechaVencimiento', fecha, 'una fecha AAAA-MM-DD'],
  ['valor', dinero, D],
  ['pagado', dinero, D],
  ['estado', texto, 'un texto'],
];

const FORMA_RECARGO: Forma = [
  ['id', id, 'un texto no vacío'],
  ['valor', dinero, D],
  ['pagado', dinero, D],
  ['estado', texto, 'un texto'],
];

/**
 * Null and lists are singled out before typeof, which calls both of them "object".
 */
function _describir(valor: unknown): string {
  if (valor === undefined) return 'falta';
  if (valor === null) return 'es null';
  if (Array.isArray(valor)) return 'es una lista';
  return `es de tipo ${typeof valor}`;
}

function _objeto(valor: unknown, donde: string, forma: Forma): ObjetoJson {
  if (!esObjetoJson(valor)) throw new ErrorDescarga(`${donde} no es un objeto`);
  for (const [clave, regla, esperado] of forma) {
    const v = valor[clave];
    if (!regla(v)) {
      throw new ErrorDescarga(`${donde}: "${clave}" debe ser ${esperado} y ${_describir(v)}`);
    }
  }
  return valor;
}

function _lista(valor: unknown, donde: string): readonly unknown[] {
  if (!Array.isArray(valor))
    throw new ErrorDescarga(`${donde} debe ser una lista y ${_describir(valor)}`);
  return valor;
}

/** The common case, checked by hand: a portfolio holds over a hundred thousand installments. */
function _cuotaValida(e: unknown): boolean {
  if (!esObjetoJson(e)) return false;
  return (
    id(e.id) &&
    Number.isSafeInteger(e.numero) &&
    fecha(e.fechaVencimiento) &&
    dinero(e.valor) &&
    dinero(e.pagado) &&
    typeof e.estado === 'string'
  );
}

function _entradas(prestamo: ObjetoJson, clave: string, forma: Forma, donde: string): void {
  // The quick check is chosen by the identity of the table, so surcharges go through their rows
  // one by one.
  const rapida = forma === FORMA_CUOTA ? _cuotaValida : null;
  _lista(prestamo[clave], `${donde}, "${clave}"`).forEach((e, i) => {
    // The rule table runs only to word what is wrong.
    if (rapida === null || !rapida(e))
      _objeto(e, `${donde}, elemento ${i + 1} de "${clave}"`, forma);
  });
}

function _prestamo(valor: unknown, i: number): DocumentoPrestamo {
  const donde = `El préstamo ${i + 1} de "prestamos"`;
  const prestamo = _objeto(valor, donde, FORMA_PRESTAMO);
  _entradas(prestamo, 'cuotas', FORMA_CUOTA, donde);
  // Absent or null surcharges are left as they came, so code that reads a loan can meet either.
  const { recargos } = prestamo;
  if (recargos !== undefined && recargos !== null)
    _entradas(prestamo, 'recargos', FORMA_RECARGO, donde);
  return prestamo as DocumentoPrestamo;
}

function _ids(valor: unknown, donde: string): ReadonlySet<string> {
  const lista = _lista(valor, donde);
  for (const elemento of lista) {
    // Empty texts pass, and an empty list gives an empty set.
    if (typeof elemento !== 'string') throw new ErrorDescarga(`${donde} debe tener solo textos`);
  }
  return new Set(lista as string[]);
}

/** An optional member: absent or null means none. */
function _opcional<T>(respuesta: ObjetoJson, clave: string, leer: (v: unknown) => T): T | null {
  const valor = respuesta[clave];
  // Only undefined and null count as absent. Values such as false, 0 or an empty text go on to the
  // reader given, which judges them.
  return valor === undefined || valor === null ? null : leer(valor);
}

function _objetos(
  valor: unknown,
  donde: string,
  cada?: (o: ObjetoJson, d: string) => void,
): ObjetoJson[] {
  return _lista(valor, donde).map((e, i) => {
    const lugar = `El elemento ${i + 1} de ${donde}`;
    if (!esObjetoJson(e)) throw new ErrorDescarga(`${lugar} no es un objeto`);
    // Runs after the object check, so the callback can read members directly, and receives the
    // place to name in its own error.
    cada?.(e, lugar);
    return e;
  });
}

/** Checks a whole GET /sync answer before anything of it is applied. */
export function leerDescarga(datos: unknown): Descarga {
  if (!esObjetoJson(datos)) throw new ErrorDescarga('la respuesta no es un objeto JSON');
  const clientes = _lista(datos.clientes, '"clientes"').map(
    (c, i) => _objeto(c, `El cliente ${i + 1} de "clientes"`, FORMA_CLIENTE) as DocumentoCliente,
  );
  const prestamos = _lista(datos.prestamos, '"prestamos"').map(_prestamo);
  if (!esObjetoJson(datos.vigentes)) {
    throw new ErrorDescarga(`"vigentes" debe ser un objeto y ${_describir(datos.vigentes)}`);
  }
  // The ids are not matched against the documents above: an id without a document in this answer
  // is accepted.
  const vigentes = {
    clienteIds: _ids(datos.vigentes.clienteIds, '"vigentes.clienteIds"'),
    prestamoIds: _ids(datos.vigentes.prestamoIds, '"vigentes.prestamoIds"'),
  };
  // Rules out absent, empty and non-text values for both. Only the day is then held to a date
  // form.
  for (const clave of ['hoy', 'servidorEn'] as const) {
    if (typeof datos[clave] !== 'string' || datos[clave] === '') {
      throw new ErrorDescarga(
        `"${clave}" debe ser un texto no vacío y ${_describir(datos[clave])}`,
      );
    }
  }
  // The cursor is the server's to read; the day is one.
  if (!fecha(datos.hoy)) throw new ErrorDescarga('"hoy" debe ser una fecha AAAA-MM-DD');
  // The optional members are checked while this object is built, so a fault in one still throws
  // and no partial result is returned.
  return {
    clientes,
    prestamos,
    vigentes,
    configuracion: _opcional(datos, 'configuracion', (v) => {
      if (!esObjetoJson(v))
        throw new ErrorDescarga(`"configuracion" debe ser un objeto y ${_describir(v)}`);
      return v;
    }),
    festivos: _opcional(datos, 'festivos', (v) => _lista(v, '"festivos"')),
    rutas: _opcional(datos, 'rutas', (v) => _objetos(v, '"rutas"')),
    cuadres: datos.cuadres ?? null,
    pagosHoy: _opcional(datos, 'pagosHoy', (v) =>
      _objetos(v, '"pagosHoy"', (o, lugar) => {
        // Only the loan's id is checked; the other members of the entry, its amount included, pass
        // as they came.
        if (!id(o.prestamoId))
          throw new ErrorDescarga(`${lugar}: "prestamoId" debe ser un texto no vacío`);
      }),
    ),
    notificaciones: _opcional(datos, 'notificaciones', (v) => _objetos(v, '"notificaciones"')),
    hoy: datos.hoy as string,
    servidorEn: datos.servidorEn as string,
  };
}
