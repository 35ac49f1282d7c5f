/**
 * The story of each seeded client: which loans they took, when, and how they
 * paid. Dates count collection days back from today (0 is today), so the same
 * story fits whatever day the server is seeded on.
 */
export type Perfil =
  /** Pays what falls due, on the day. */
  | 'puntual'
  /** Skips about one collection day in three, sometimes pays only part, then catches up. */
  | 'irregular'
  /** Paid on time until a week ago (two for weekly or fortnightly loans), nothing since. */
  | 'atrasado'
  /** Pays a share of the installments and then stops for good. */
  | 'abandona';

export interface PlanPrestamo {
  readonly frecuencia: 'DIARIA' | 'SEMANAL' | 'QUINCENAL';
  readonly capital: number;
  readonly cuotas: number;
  readonly perfil: Perfil;
  /** Collection days before today of the disbursement. */
  readonly hace: number;
  /** Renews the client's previous loan on its disbursement day. */
  readonly renueva?: boolean;
  /** Written off a month after its last installment fell due. */
  readonly castigar?: boolean;
  /** A duplicate of its first payment was registered and voided. */
  readonly conAnulado?: boolean;
}

export interface PlanCliente {
  /** Oldest first; a new loan only once the previous one is paid, unless it renews it. */
  readonly prestamos: readonly PlanPrestamo[];
  /** Already visited and paid this morning. */
  readonly pagaHoy?: boolean;
  /** The client the borrower user signs in as. */
  readonly esUsuario?: boolean;
}

const D = 'DIARIA';
const S = 'SEMANAL';
const Q = 'QUINCENAL';

export const PLANES_CENTRO: readonly PlanCliente[] = [
  {
    prestamos: [{ frecuencia: D, capital: 200000, cuotas: 24, perfil: 'puntual', hace: 10 }],
    pagaHoy: true,
  },
  {
    prestamos: [
      { frecuencia: D, capital: 150000, cuotas: 24, perfil: 'puntual', hace: 40 },
      { frecuencia: D, capital: 250000, cuotas: 24, perfil: 'puntual', hace: 14 },
    ],
    pagaHoy: true,
  },
  {
    prestamos: [
      { frecuencia: D, capital: 200000, cuotas: 24, perfil: 'puntual', hace: 50 },
      { frecuencia: D, capital: 300000, cuotas: 24, perfil: 'puntual', hace: 23 },
      {
        frecuencia: D,
        capital: 400000,
        cuotas: 24,
        perfil: 'puntual',
        hace: 11,
        renueva: true,
        conAnulado: true,
      },
    ],
    pagaHoy: true,
    esUsuario: true,
  },
  { prestamos: [{ frecuencia: S, capital: 300000, cuotas: 8, perfil: 'puntual', hace: 20 }] },
  { prestamos: [{ frecuencia: D, capital: 300000, cuotas: 24, perfil: 'atrasado', hace: 16 }] },
  {
    prestamos: [{ frecuencia: D, capital: 100000, cuotas: 20, perfil: 'puntual', hace: 5 }],
    pagaHoy: true,
  },
  { prestamos: [{ frecuencia: D, capital: 200000, cuotas: 20, perfil: 'abandona', hace: 32 }] },
  { prestamos: [{ frecuencia: Q, capital: 500000, cuotas: 4, perfil: 'puntual', hace: 25 }] },
  { prestamos: [{ frecuencia: D, capital: 250000, cuotas: 30, perfil: 'irregular', hace: 18 }] },
  { prestamos: [{ frecuencia: D, capital: 800000, cuotas: 24, perfil: 'puntual', hace: 0 }] },
  {
    prestamos: [{ frecuencia: D, capital: 400000, cuotas: 24, perfil: 'puntual', hace: 8 }],
    pagaHoy: true,
  },
  { prestamos: [{ frecuencia: D, capital: 100000, cuotas: 20, perfil: 'puntual', hace: 45 }] },
  { prestamos: [{ frecuencia: S, capital: 400000, cuotas: 6, perfil: 'atrasado', hace: 24 }] },
  { prestamos: [{ frecuencia: D, capital: 300000, cuotas: 24, perfil: 'puntual', hace: 0 }] },
  {
    prestamos: [
      { frecuencia: D, capital: 300000, cuotas: 20, perfil: 'abandona', hace: 110, castigar: true },
    ],
  },
  {
    prestamos: [
      { frecuencia: D, capital: 200000, cuotas: 24, perfil: 'puntual', hace: 30 },
      { frecuencia: D, capital: 350000, cuotas: 24, perfil: 'puntual', hace: 20, renueva: true },
    ],
  },
  { prestamos: [{ frecuencia: D, capital: 150000, cuotas: 24, perfil: 'irregular', hace: 12 }] },
  { prestamos: [] },
  { prestamos: [{ frecuencia: S, capital: 200000, cuotas: 4, perfil: 'puntual', hace: 3 }] },
  { prestamos: [{ frecuencia: D, capital: 200000, cuotas: 24, perfil: 'puntual', hace: 22 }] },
];

export const PLANES_NORTE: readonly PlanCliente[] = [
  { prestamos: [{ frecuencia: D, capital: 200000, cuotas: 24, perfil: 'puntual', hace: 14 }] },
  { prestamos: [{ frecuencia: D, capital: 300000, cuotas: 24, perfil: 'irregular', hace: 20 }] },
  { prestamos: [{ frecuencia: S, capital: 500000, cuotas: 10, perfil: 'puntual', hace: 30 }] },
  {
    prestamos: [
      { frecuencia: D, capital: 150000, cuotas: 20, perfil: 'puntual', hace: 50 },
      { frecuencia: D, capital: 200000, cuotas: 24, perfil: 'puntual', hace: 26 },
    ],
  },
  { prestamos: [{ frecuencia: D, capital: 250000, cuotas: 24, perfil: 'atrasado', hace: 19 }] },
  { prestamos: [{ frecuencia: D, capital: 1000000, cuotas: 30, perfil: 'puntual', hace: 1 }] },
  {
    // Asked today to renew above the collector's limit: waits, the old loan still runs.
    prestamos: [
      { frecuencia: D, capital: 200000, cuotas: 24, perfil: 'puntual', hace: 14 },
      { frecuencia: D, capital: 700000, cuotas: 30, perfil: 'puntual', hace: 0, renueva: true },
    ],
  },
  { prestamos: [{ frecuencia: Q, capital: 300000, cuotas: 4, perfil: 'puntual', hace: 35 }] },
  { prestamos: [{ frecuencia: D, capital: 300000, cuotas: 24, perfil: 'abandona', hace: 36 }] },
  { prestamos: [{ frecuencia: D, capital: 100000, cuotas: 20, perfil: 'puntual', hace: 30 }] },
  { prestamos: [{ frecuencia: D, capital: 400000, cuotas: 30, perfil: 'puntual', hace: 20 }] },
  {
    prestamos: [
      { frecuencia: D, capital: 200000, cuotas: 20, perfil: 'puntual', hace: 28 },
      { frecuencia: D, capital: 300000, cuotas: 24, perfil: 'irregular', hace: 16, renueva: true },
    ],
  },
  { prestamos: [{ frecuencia: S, capital: 300000, cuotas: 8, perfil: 'atrasado', hace: 30 }] },
  { prestamos: [{ frecuencia: D, capital: 500000, cuotas: 30, perfil: 'puntual', hace: 6 }] },
  { prestamos: [] },
  { prestamos: [{ frecuencia: D, capital: 150000, cuotas: 24, perfil: 'irregular', hace: 9 }] },
  { prestamos: [{ frecuencia: D, capital: 250000, cuotas: 24, perfil: 'puntual', hace: 17 }] },
  { prestamos: [{ frecuencia: D, capital: 200000, cuotas: 24, perfil: 'atrasado', hace: 11 }] },
  { prestamos: [{ frecuencia: S, capital: 200000, cuotas: 5, perfil: 'puntual', hace: 12 }] },
  { prestamos: [{ frecuencia: D, capital: 300000, cuotas: 24, perfil: 'puntual', hace: 3 }] },
];
