import { CodigoApi } from '@compartido/errores';

import { FechaISO } from '../utils/fechas';

/**
 * No due date can be found: every weekday is closed, or holidays close the
 * whole stretch searched. The lender's calendar is at fault, not the request.
 */
export class ErrorCalendario extends Error {
  readonly codigo = CodigoApi.calendarioSinCobro;

  constructor(message: string) {
    super(message);
    this.name = 'ErrorCalendario';
  }
}

/**
 * What the calendar reads from a loan's frequency (`Frecuencia` fits it): the
 * step in days, where a step of 1 means every collection day in turn.
 */
export interface PasoFrecuencia {
  readonly paso: number;
}

export interface OpcionesCalendario {
  readonly cobrarFestivos: boolean;
  /** ISO weekdays without collection, 1 Monday … 7 Sunday. */
  readonly diasSinCobro: Iterable<number>;
  /** YYYY-MM-DD. */
  readonly festivos: Iterable<string>;
}

const _DIAS_BUSQUEDA = 60;

/** Which days are collection days, and the due dates that follow from that. Immutable. */
export class Calendario {
  readonly #cobrarFestivos: boolean;
  readonly #diasSinCobro: ReadonlySet<number>;
  readonly #festivos: ReadonlySet<string>;

  constructor({ cobrarFestivos, diasSinCobro, festivos }: OpcionesCalendario) {
    const dias = new Set(diasSinCobro);
    for (const dia of dias) {
      // A bogus member would count towards the seven and could close the calendar.
      if (!Number.isInteger(dia) || dia < 1 || dia > 7) {
        throw new Error(`Día de la semana inválido en los días sin cobro: ${dia}`);
      }
    }
    if (dias.size >= 7) throw new ErrorCalendario('El calendario no tiene días de cobro');
    const fechas = new Set(festivos);
    // A malformed holiday would never match and the day would be collected.
    for (const fecha of fechas) FechaISO.parse(fecha);
    this.#cobrarFestivos = cobrarFestivos === true;
    this.#diasSinCobro = dias;
    this.#festivos = fechas;
    Object.freeze(this);
  }

  get cobrarFestivos(): boolean {
    return this.#cobrarFestivos;
  }

  /** A copy: the calendar's own set cannot be changed from outside. */
  get diasSinCobro(): ReadonlySet<number> {
    return new Set(this.#diasSinCobro);
  }

  get festivos(): ReadonlySet<string> {
    return new Set(this.#festivos);
  }

  esDiaDeCobro(fecha: string): boolean {
    if (this.#diasSinCobro.has(FechaISO.diaSemana(fecha))) return false;
    return this.#cobrarFestivos || !this.#festivos.has(fecha);
  }

  /** The date itself when it is a collection day, else the next one. */
  desdeOSiguiente(fecha: string): string {
    let candidata = fecha;
    for (let i = 0; i < _DIAS_BUSQUEDA; i++) {
      if (this.esDiaDeCobro(candidata)) return candidata;
      candidata = FechaISO.sumarDias(candidata, 1);
    }
    throw new ErrorCalendario(`No hay días de cobro en los ${_DIAS_BUSQUEDA} días desde ${fecha}`);
  }

  /**
   * Due dates of `cantidad` installments, strictly increasing collection days.
   * Weekly and fortnightly bases count from the disbursement, so a date moved
   * past a closed day does not drag the later ones with it.
   */
  fechasCuotas(fechaDesembolso: string, cantidad: number, frecuencia: PasoFrecuencia): string[] {
    if (!Number.isSafeInteger(cantidad) || cantidad < 0) {
      throw new RangeError(`Cantidad de cuotas inválida: ${cantidad}`);
    }
    const { paso } = frecuencia;
    if (!Number.isSafeInteger(paso) || paso < 1) {
      throw new RangeError(`Paso de frecuencia inválido: ${paso}`);
    }
    FechaISO.parse(fechaDesembolso);
    const fechas: string[] = [];
    let ultima = fechaDesembolso;
    for (let i = 1; i <= cantidad; i++) {
      let candidata: string;
      if (paso === 1) {
        candidata = this.desdeOSiguiente(FechaISO.sumarDias(ultima, 1));
      } else {
        candidata = this.desdeOSiguiente(FechaISO.sumarDias(fechaDesembolso, i * paso));
        // A closed stretch can push a date past the next base.
        if (fechas.length > 0 && candidata <= ultima) {
          candidata = this.desdeOSiguiente(FechaISO.sumarDias(ultima, 1));
        }
      }
      fechas.push(candidata);
      ultima = candidata;
    }
    return fechas;
  }
}
