/*
 * Makes up repeatable clients and loans for benchmarks and derives a "yesterday" version of a
 * record to compare with today's. A portfolio is built client by client, and each client's loans
 * are generated right after it from the same random stream. Adding, removing or reordering a
 * single draw therefore changes every record that follows, even with the same seed. Amounts are
 * computed as numbers and stored as strings, while the "yesterday" helpers draw nothing and leave
 * their input untouched.
 */
import type { DocumentoCliente, DocumentoPrestamo, EntradaCuota } from '@compartido/documentos';
import { FechaISO } from '@core/utils/fechas';
import { azarDe, type Azar } from '@test/fallas/azar';

/** The same seed builds the same portfolio on every machine and run. */
export const generador = azarDe;

export type { Azar };

/**
 * Both ends are included as long as azar() stays below 1: for 0 to 3, a draw of 0.99 gives
 * floor(3.96) = 3.
 */
export const entre = (azar: Azar, min: number, max: number): number =>
  min + Math.floor(azar() * (max - min + 1));

/**
 * The list must not be empty: the index would be 0 and the assertion would hide an undefined.
 */
const elegir = <T>(azar: Azar, lista: readonly T[]): T => lista[entre(azar, 0, lista.length - 1)]!;

/** A version-4 shaped id, so keys have the length and spread of real ones. */
export function uuid(azar: Azar): string {
  const hex = Array.from({ length: 32 }, () => entre(azar, 0, 15).toString(16));
  // Positions 12 and 16 open the third and fourth groups, where a UUID keeps its version and its
  // variant (8, 9, a or b).
  hex[12] = '4';
  hex[16] = '89ab'[entre(azar, 0, 3)]!;
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const NOMBRES = ['María', 'José', 'Luz', 'Carlos', 'Ana', 'Jorge', 'Diana', 'Luis', 'Sandra'];
const APELLIDOS = ['Gómez', 'Rodríguez', 'Martínez', 'López', 'García', 'Pérez', 'Ramírez'];
const BARRIOS = ['Kennedy', 'Bosa Centro', 'Las Cruces', 'Suba Rincón', 'Patio Bonito'];
const REFERENCIAS = ['Tienda de la esquina', 'Casa de rejas verdes', 'Frente al parque'];

function instante(fecha: string, azar: Azar): string {
  const dos = (n: number) => String(n).padStart(2, '0');
  // Hours 12 to 23 in UTC are 07 to 18 at UTC-5, so the instant falls on the same calendar day in
  // Colombia.
  const hora = `${dos(entre(azar, 12, 23))}:${dos(entre(azar, 0, 59))}:${dos(entre(azar, 0, 59))}`;
  return `${fecha}T${hora}.${String(entre(azar, 0, 999)).padStart(3, '0')}Z`;
}

function cliente(azar: Azar, rutaId: string, ordenRuta: number, hoy: string): DocumentoCliente {
  // Creation lies 60 to 700 days back and a loan starts at most numCuotas + 10 days back, so up to
  // 49 installments a client always predates its loans.
  return {
    id: uuid(azar),
    rutaId,
    ordenRuta,
    documento: String(entre(azar, 10_000_000, 1_199_999_999)),
    nombreCompleto: `${elegir(azar, NOMBRES)} ${elegir(azar, APELLIDOS)} ${elegir(azar, APELLIDOS)}`,
    direccion: `Calle ${entre(azar, 1, 200)} # ${entre(azar, 1, 99)}-${entre(azar, 1, 99)}`,
    telefono: `3${entre(azar, 100_000_000, 299_999_999)}`,
    barrio: elegir(azar, BARRIOS),
    referencia: elegir(azar, REFERENCIAS),
    latitud: 4.6 + azar() / 10,
    longitud: -74.1 + azar() / 10,
    estado: 'ACTIVO',
    createdAt: instante(FechaISO.sumarDias(hoy, -entre(azar, 60, 700)), azar),
  };
}

/** A daily loan of `numCuotas` whose figures add up: total, installments, paid and balance. */
function prestamo(
  azar: Azar,
  c: DocumentoCliente,
  numCuotas: number,
  hoy: string,
  anterior: string | null,
): DocumentoPrestamo {
  // Steps of 10,000 keep the 20% interest and the 2% charge whole numbers.
  const capital = entre(azar, 10, 100) * 10_000;
  const interes = capital / 5;
  const total = capital + interes;
  const valorCuota = Math.floor(total / numCuotas / 100) * 100;
  // The last installment absorbs the rounding: 120,000 in 7 gives six of 17,100 and a last one of
  // 17,400.
  const valorUltimaCuota = total - valorCuota * (numCuotas - 1);
  const cargoDesembolso = capital / 50;
  const fechaDesembolso = FechaISO.sumarDias(hoy, -entre(azar, 1, numCuotas + 10));
  const fechaPrimeraCuota = FechaISO.sumarDias(fechaDesembolso, 1);
  // Draws of 0 to 10 all clamp to zero, so about a quarter of the loans have nothing overdue; a
  // draw of 25 gives 15.
  const vencidas = Math.min(numCuotas, Math.max(0, entre(azar, 0, 40) - 10));
  // At most three overdue installments stay unpaid, which bounds diasAtraso to 0 to 3.
  const pagadas = entre(azar, Math.max(0, vencidas - 3), vencidas);
  let pagadoTotal = 0;
  const cuotas: EntradaCuota[] = [];
  for (let n = 1; n <= numCuotas; n++) {
    const valor = n === numCuotas ? valorUltimaCuota : valorCuota;
    let pagado = 0;
    // Payments fill installments in order, and only the first unpaid one may be partial. For an
    // installment of 4,400 the partial payment is 1,000 to 4,000, so it stays below the full
    // value.
    if (n <= pagadas) pagado = valor;
    else if (n === pagadas + 1 && azar() < 0.3) pagado = entre(azar, 1, valor / 1000 - 1) * 1000;
    pagadoTotal += pagado;
    cuotas.push({
      id: uuid(azar),
      numero: n,
      fechaVencimiento: FechaISO.sumarDias(fechaPrimeraCuota, n - 1),
      valor: String(valor),
      pagado: String(pagado),
      estado: pagado === valor ? 'PAGADA' : pagado > 0 ? 'PARCIAL' : 'PENDIENTE',
    });
  }
  const saldo = total - pagadoTotal;
  return {
    id: uuid(azar),
    clienteId: c.id,
    rutaId: c.rutaId,
    frecuencia: 'DIARIA',
    estado: saldo === 0 ? 'PAGADO' : 'ACTIVO',
    capital: String(capital),
    tasa: '20',
    interes: String(interes),
    total: String(total),
    numCuotas,
    valorCuota: String(valorCuota),
    valorUltimaCuota: String(valorUltimaCuota),
    cargoDesembolso: String(cargoDesembolso),
    saldoRenovado: '0',
    montoEntregado: String(capital - cargoDesembolso),
    saldo: String(saldo),
    moraPendiente: '0',
    diasAtraso: Math.max(0, vencidas - pagadas),
    fechaDesembolso,
    fechaPrimeraCuota,
    fechaUltimaCuota: FechaISO.sumarDias(fechaPrimeraCuota, numCuotas - 1),
    prestamoAnteriorId: anterior,
    createdAt: instante(fechaDesembolso, azar),
    cuotas,
    recargos: [],
  };
}

export interface Cartera {
  readonly clientes: DocumentoCliente[];
  readonly prestamos: DocumentoPrestamo[];
}

export interface PedidoCartera {
  readonly semilla: number;
  readonly rutaId: string;
  readonly clientes: number;
  readonly prestamosPorCliente: number;
  readonly cuotas: number;
  readonly hoy: string;
  /** The route position of the first client. */
  readonly ordenDesde?: number;
}

export function cartera(p: PedidoCartera): Cartera {
  const azar = generador(p.semilla);
  const clientes: DocumentoCliente[] = [];
  const prestamos: DocumentoPrestamo[] = [];
  for (let i = 0; i < p.clientes; i++) {
    const c = cliente(azar, p.rutaId, (p.ordenDesde ?? 1) + i, p.hoy);
    clientes.push(c);
    // Reset for each client, so a chain of previous loans never crosses from one client to
    // another.
    let anterior: string | null = null;
    for (let j = 0; j < p.prestamosPorCliente; j++) {
      const nuevo = prestamo(azar, c, p.cuotas, p.hoy, anterior);
      prestamos.push(nuevo);
      anterior = nuevo.id;
    }
  }
  return { clientes, prestamos };
}

/** Yesterday's copy of a loan: the last payment not yet made, or one day less late. */
export function prestamoDeAyer(hoy: DocumentoPrestamo): DocumentoPrestamo {
  // A deep copy, because an entry inside cuotas is changed below and a shallow one would alter
  // today's loan too.
  const ayer = structuredClone(hoy);
  const pagada = ayer.cuotas.findLast((c) => c.pagado !== '0');
  if (pagada === undefined) {
    // Zero becomes 1 instead of -1, so the copy still differs from today's loan.
    ayer.diasAtraso = hoy.diasAtraso === 0 ? 1 : hoy.diasAtraso - 1;
  } else {
    // The whole amount paid on that installment goes back to the balance, which is then above
    // zero, so a settled loan must become active again.
    ayer.saldo = String(Number(ayer.saldo) + Number(pagada.pagado));
    ayer.estado = 'ACTIVO';
    pagada.pagado = '0';
    pagada.estado = 'PENDIENTE';
  }
  return ayer;
}

/** Yesterday's copy of a client: a visit note the office has since rewritten. */
export function clienteDeAyer(hoy: DocumentoCliente): DocumentoCliente {
  // A shallow copy is enough here, since only a top-level field is replaced.
  return { ...hoy, referencia: `${String(hoy.referencia)} (sin confirmar)` };
}
