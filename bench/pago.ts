import { carteraLocalProvider } from '../src/core/db/cartera_local';
import { salidaLocalProvider, TipoEnvio } from '../src/core/db/salida_local';
import { Posicion } from '../src/core/gps/gps';
import type { Registro } from '../src/core/registro';
import { Operaciones, type PagoListo } from '../src/core/sync/operaciones';
import { Decimal, Money } from '../src/core/utils/money';
import { generador, uuid } from './datos';
import { cifras, cronometrar, type Carpeta } from './medir';
import { rutaGuardada } from './ruta_guardada';

const HOY = '2026-03-16';
const AHORA = new Date(`${HOY}T15:00:00.000Z`);
const CLIENTES = 2000;
const CALENTAMIENTOS = 5;
const CORRIDAS = 200;
const OBJETIVO_MS = 2;
const MONTO = new Decimal(1000);
const POSICION = new Posicion(4.6097, -74.0817, 8);

interface Ruta {
  readonly operaciones: Operaciones;
  readonly registro: Registro;
  /** Loans that surely owe `MONTO`, one per payment, with the balance they start from. */
  readonly cobrables: readonly { id: string; saldo: Decimal }[];
}

function preparar(carpeta: Carpeta): Ruta {
  const { registro, rutaId, datos } = rutaGuardada(carpeta, {
    semilla: 4,
    clientes: CLIENTES,
    hoy: HOY,
    ahora: AHORA,
  });
  const local = registro.get(carteraLocalProvider);
  // The route screen's read installs the change-log triggers every payment then fires.
  local.ruta(rutaId);
  const cobrables = datos.prestamos
    .filter((p) => p.estado === 'ACTIVO' && Money.parse(p.saldo).gte(MONTO))
    .map((p) => ({ id: p.id, saldo: Money.parse(p.saldo) }));
  if (cobrables.length < CALENTAMIENTOS + CORRIDAS) {
    throw new Error(`Solo ${cobrables.length} préstamos en cobro para ${CORRIDAS} pagos`);
  }
  return { operaciones: new Operaciones(registro), registro, cobrables };
}

/** What the sync run will find: every payment and its receipt queued, every loan owing less. */
function comprobar(r: Ruta, pagados: number): void {
  const tipos = new Map<string, number>();
  for (const e of r.registro.get(salidaLocalProvider).listar()) {
    tipos.set(e.tipo.nombre, (tipos.get(e.tipo.nombre) ?? 0) + 1);
  }
  const pagos = tipos.get(TipoEnvio.pago.nombre) ?? 0;
  const fotos = tipos.get(TipoEnvio.comprobante.nombre) ?? 0;
  if (pagos !== pagados || fotos !== pagados || tipos.size !== 2) {
    throw new Error(`La salida tiene ${pagos} pagos y ${fotos} fotos de ${pagados} cobros`);
  }
  const local = r.registro.get(carteraLocalProvider);
  const mal = r.cobrables.slice(0, pagados).filter(({ id, saldo }) => {
    const ahora = local.prestamo(id)?.saldo;
    return ahora === undefined || !saldo.minus(Money.parse(ahora)).eq(MONTO);
  });
  if (mal.length > 0) throw new Error(`${mal.length} préstamos no bajaron ${Money.toText(MONTO)}`);
}

/** One payment's transaction on a 4,000-loan route: the loan, the payment and its photo queued. */
export function pago(carpeta: Carpeta): string[] {
  const r = preparar(carpeta);
  const azar = generador(16);
  const pagar = (i: number): number => {
    const prestamoId = r.cobrables[i]!.id;
    const id = uuid(azar);
    const p: PagoListo = {
      id,
      prestamoId,
      monto: MONTO,
      metodo: 'EFECTIVO',
      referencia: null,
      posicion: POSICION,
      ahora: new Date(AHORA.getTime() + i * 1000),
      archivo: `/tmp/x/${id}.jpg`,
    };
    let lineas = 0;
    const ms = cronometrar(() => {
      lineas = r.operaciones._asentarPago(p).length;
    });
    // A payment that allocated nothing would make a fast figure of no work.
    if (lineas === 0) throw new Error(`El pago ${id} no se aplicó a ninguna cuota`);
    return ms;
  };
  for (let i = 0; i < CALENTAMIENTOS; i++) pagar(i);
  const tiempos: number[] = [];
  for (let i = CALENTAMIENTOS; i < CALENTAMIENTOS + CORRIDAS; i++) tiempos.push(pagar(i));
  comprobar(r, CALENTAMIENTOS + CORRIDAS);
  const c = cifras(tiempos);
  const cumple = c.mediana <= OBJETIVO_MS;
  return [
    [
      `payment (${CLIENTES} clientes, ${2 * CLIENTES} préstamos de 30 cuotas, ${CORRIDAS} cobros con foto)`,
      `mediana ${c.mediana.toFixed(2)} ms (máx ${c.maximo.toFixed(2)} ms)`,
      'sin piso',
      `objetivo ≤ ${OBJETIVO_MS} ms ${cumple ? 'OK' : 'POR ENCIMA'}`,
    ].join(' | '),
  ];
}
