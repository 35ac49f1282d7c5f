import { create, type AxiosInstance } from 'axios';

import { type Azar, elegir, entero } from './azar';
import { ESPERA_RESPUESTA_MS } from './telefono';

/** The kinds of fault a schedule arms, as its figures count them. */
export const CLASES_FALLA = [
  '5xx',
  '401',
  '408',
  '429',
  'cerrar-antes',
  'cerrar-despues',
  'demora',
  'rechazo',
] as const;
export type ClaseFalla = (typeof CLASES_FALLA)[number];

/** Every path the phone's sync run calls, and whether an entry is sent there. */
const RUTAS = [
  { metodo: 'POST', ruta: '/pagos', entrada: true },
  { metodo: 'PUT', ruta: '/comprobante', entrada: true },
  { metodo: 'POST', ruta: '/caja/movimientos', entrada: true },
  { metodo: 'POST', ruta: '/clientes', entrada: true },
  { metodo: 'POST', ruta: '/prestamos', entrada: true },
  { metodo: 'POST', ruta: '/renovar', entrada: true },
  { metodo: 'GET', ruta: '/sync', entrada: false },
  { metodo: 'POST', ruta: '/ubicaciones', entrada: false },
  { metodo: 'POST', ruta: '/auth/refresh', entrada: false },
] as const;

/** Held past the phone's patience: the request lands on the server after the phone gave up. */
export const DEMORA_MS = ESPERA_RESPUESTA_MS + 400;

export interface Falla {
  readonly clase: ClaseFalla;
  readonly metodo: string;
  readonly ruta: string;
  readonly modo: 'status' | 'cerrar-antes' | 'cerrar-despues' | 'demora';
  readonly status?: number;
  readonly demoraMs?: number;
  readonly veces: number;
}

export function fallaAlAzar(azar: Azar): Falla {
  const { metodo, ruta, entrada } = elegir(azar, RUTAS);
  const refresco = ruta === '/auth/refresh';
  const clases: ClaseFalla[] = ['5xx', '408', '429', 'cerrar-antes', 'cerrar-despues', 'demora'];
  // A refused refresh ends the session, which is no fault of the network's.
  if (!refresco) clases.push('401');
  if (entrada) clases.push('rechazo', 'rechazo');
  const clase = elegir(azar, clases);
  const veces = clase === 'rechazo' || clase === '401' ? 1 : entero(azar, 1, 2);
  const base = { clase, metodo, ruta, veces };
  switch (clase) {
    case '5xx':
      return { ...base, modo: 'status', status: elegir(azar, [500, 502, 503]) };
    case '401':
      return { ...base, modo: 'status', status: 401 };
    case '408':
    case '429':
      return { ...base, modo: 'status', status: Number(clase) };
    case 'rechazo':
      return { ...base, modo: 'status', status: elegir(azar, [409, 422]) };
    case 'demora':
      return { ...base, modo: 'demora', demoraMs: DEMORA_MS };
    default:
      return { ...base, modo: clase };
  }
}

export const textoFalla = (f: Falla): string =>
  `${f.clase}${f.status ? ` ${f.status}` : ''} ×${f.veces} en ${f.metodo} ${f.ruta}`;

interface Armada {
  readonly ruta: string;
  readonly modo: string;
  readonly status: number;
  readonly restantes: number;
}

/** The server's fault switch, reached without going through the phone's signal. */
export class Interruptor {
  private readonly _http: AxiosInstance;
  private _armadas: Falla[] = [];

  constructor(servidor: string) {
    this._http = create({ baseURL: servidor, validateStatus: () => true });
  }

  async armar(fallas: readonly Falla[]): Promise<void> {
    for (const f of fallas) {
      const r = await this._http.post('/__pruebas/fallas', {
        modo: f.modo,
        metodo: f.metodo,
        ruta: f.ruta,
        veces: f.veces,
        ...(f.status === undefined ? {} : { status: f.status }),
        ...(f.demoraMs === undefined ? {} : { demoraMs: f.demoraMs }),
      });
      if (r.status !== 204) throw new Error(`No se armó la falla: ${r.status}`);
      this._armadas.push(f);
    }
  }

  /** Clears what is still armed; says how many times each kind fired. */
  async desarmar(): Promise<Map<ClaseFalla, number>> {
    const r = await this._http.get<{ items: Armada[] }>('/__pruebas/fallas');
    const quedan = r.data.items;
    await this._http.delete('/__pruebas/fallas');
    const disparadas = new Map<ClaseFalla, number>();
    for (const f of this._armadas) {
      const i = quedan.findIndex(
        (q) => q.ruta === f.ruta && q.modo === f.modo && q.status === (f.status ?? 0),
      );
      const restantes = i < 0 ? 0 : quedan.splice(i, 1)[0]!.restantes;
      const veces = f.veces - restantes;
      if (veces > 0) disparadas.set(f.clase, (disparadas.get(f.clase) ?? 0) + veces);
    }
    this._armadas = [];
    return disparadas;
  }

  /** Whether a fault that holds requests was armed since the last `desarmar`. */
  get hayDemoras(): boolean {
    return this._armadas.some((f) => f.modo === 'demora');
  }
}
