import type { BaseLocal } from '@core/db/base_local';
import { carteraLocalProvider } from '@core/db/cartera_local';
import { salidaLocalProvider, TipoEnvio } from '@core/db/salida_local';
import type { Registro } from '@core/registro';
import { syncControllerProvider } from '@core/sync/sync_controller';
import { Decimal } from '@core/utils/money';
import { clientesRutaProvider, cobradosHoyProvider, pendienteHoy } from '@features/ruta/vista_ruta';

import { generador, uuid } from './datos';
import { compararConPiso, cronometrar, detalle, type Carpeta, type Corrida } from './medir';
import { rutaGuardada } from './ruta_guardada';

const HOY = '2026-03-16';
const AHORA = new Date(`${HOY}T15:00:00.000Z`);
const CLIENTES = 1000;
const OBJETIVO_MS = 16;

interface Ruta {
  readonly registro: Registro;
  readonly base: BaseLocal;
  readonly rutaId: string;
  /** Loans that can still take a payment, visited in turn by the runs. */
  readonly cobrables: readonly string[];
}

function preparar(carpeta: Carpeta): Ruta {
  const { registro, base, rutaId, datos } = rutaGuardada(
    carpeta,
    { semilla: 3, clientes: CLIENTES, hoy: HOY, ahora: AHORA },
    (b, id, d) => {
      b.guardarMetaJson('rutas', [{ id, nombre: 'Ruta Kennedy' }]);
      b.guardarMeta('hoyServidor', HOY);
      // A third of the route already collected today, as the server lists it.
      b.guardarMetaJson(
        'pagosHoy',
        d.prestamos.filter((_, i) => i % 6 === 0).map((p) => ({ prestamoId: p.id })),
      );
    },
  );
  const cobrables = datos.prestamos.filter((p) => p.estado === 'ACTIVO').map((p) => p.id);
  return { registro, base, rutaId, cobrables };
}

/** What the route list works out on every change: the clients, who is collected, who is still due. */
function vista(registro: Registro): number {
  const clientes = registro.get(clientesRutaProvider);
  const cobrados = registro.get(cobradosHoyProvider);
  let pendientes = 0;
  for (const c of clientes) if (pendienteHoy(c, cobrados, HOY)) pendientes++;
  return pendientes;
}

function corridaApp(r: Ruta): Corrida {
  let turno = 0;
  const cartera = r.registro.get(carteraLocalProvider);
  const salida = r.registro.get(salidaLocalProvider);
  const control = r.registro.get(syncControllerProvider);
  vista(r.registro);
  return () => {
    const prestamoId = r.cobrables[turno++ % r.cobrables.length]!;
    const id = uuid(generador(turno));
    // The payment itself is not measured: only what the views redo after it.
    r.base.transaccion(() => {
      cartera.aplicarPagoLocal(prestamoId, new Decimal(100));
      salida.encolar({
        id,
        tipo: TipoEnvio.pago,
        ruta: '/pagos',
        payload: { id, prestamoId, valor: '100', metodo: 'EFECTIVO' },
        relacionado: prestamoId,
        creadoEn: AHORA,
      });
    });
    const ms = cronometrar(() => {
      control.cambioLocal();
      vista(r.registro);
    });
    // A fast view that missed the payment would be no figure at all.
    const visto = r.registro
      .get(clientesRutaProvider)
      .flatMap((c) => c.prestamos)
      .find((p) => p.id === prestamoId);
    if (visto?.saldo !== cartera.prestamo(prestamoId)?.saldo) {
      throw new Error(`La vista no muestra el cobro del préstamo ${prestamoId}`);
    }
    return ms;
  };
}

/** Every document of the route read and parsed, nothing else. */
function corridaPiso(r: Ruta): Corrida {
  const db = r.base.db;
  return () =>
    cronometrar(() => {
      for (const f of db.getAllSync<{ json: string }>(
        'SELECT json FROM clientes WHERE ruta_id = ? ORDER BY orden',
        [r.rutaId],
      )) {
        JSON.parse(f.json);
      }
      for (const f of db.getAllSync<{ json: string }>(
        'SELECT p.json FROM prestamos p JOIN clientes c ON c.id = p.cliente_id WHERE c.ruta_id = ?',
        [r.rutaId],
      )) {
        JSON.parse(f.json);
      }
    });
}

/** The route list after one payment on a 1,000-client route, against reading it all. */
export function routeView(carpeta: Carpeta): string[] {
  const r = preparar(carpeta);
  const c = compararConPiso(corridaApp(r), corridaPiso(r), { calentamientos: 3, corridas: 31 });
  const cumple = c.app.mediana <= OBJETIVO_MS;
  return [
    [
      `route view (${CLIENTES} clientes, ${2 * CLIENTES} préstamos de 30 cuotas, tras un cobro)`,
      `mediana ${c.app.mediana.toFixed(2)} ms (máx ${c.app.maximo.toFixed(2)} ms)`,
      `piso ${c.piso.mediana.toFixed(2)} ms`,
      `razón ${(c.app.mediana / c.piso.mediana).toFixed(2)}x`,
      `objetivo ≤ ${OBJETIVO_MS} ms ${cumple ? 'OK' : 'POR ENCIMA'}`,
    ].join(' | '),
    detalle(c),
  ];
}
