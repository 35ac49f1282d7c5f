import type { ConexionNode } from '@compartido/conexion_node';
import type { BaseLocal } from '@core/db/base_local';
import { carteraLocalProvider } from '@core/db/cartera_local';
import { salidaLocalProvider, TipoEnvio } from '@core/db/salida_local';
import type { Registro } from '@core/registro';
import { syncControllerProvider } from '@core/sync/sync_controller';
import { Decimal } from '@core/utils/money';
import { clientesRutaProvider } from '@features/ruta/vista_ruta';

import { generador, uuid } from './datos';
import {
  alternar,
  cronometrar,
  detalleDe,
  lineaAbsoluta,
  razon,
  tiempo,
  type Carpeta,
  type Corrida,
} from './medir';
import { diaDeTrabajo, rutaGuardada } from './ruta_guardada';
import { vista } from './vista';

const HOY = '2026-03-16';
const AHORA = new Date(`${HOY}T15:00:00.000Z`);
const TAMANOS = [1000, 5000] as const;
const OBJETIVO_MS = 16;

interface Ruta {
  readonly registro: Registro;
  readonly base: BaseLocal;
  readonly conexion: ConexionNode;
  readonly rutaId: string;
  /** Loans that can still take a payment, visited in turn by the runs. */
  readonly cobrables: readonly string[];
}

function preparar(carpeta: Carpeta, clientes: number): Ruta {
  const { registro, base, conexion, rutaId, datos } = rutaGuardada(
    carpeta,
    { semilla: 3, clientes, hoy: HOY, ahora: AHORA, archivo: `ruta-${clientes}.db` },
    diaDeTrabajo(HOY),
  );
  const cobrables = datos.prestamos.filter((p) => p.estado === 'ACTIVO').map((p) => p.id);
  return { registro, base, conexion, rutaId, cobrables };
}

function corridaApp(r: Ruta): Corrida {
  let turno = 0;
  const cartera = r.registro.get(carteraLocalProvider);
  const salida = r.registro.get(salidaLocalProvider);
  const control = r.registro.get(syncControllerProvider);
  vista(r.registro, HOY);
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
      vista(r.registro, HOY);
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

/**
 * Every document of the route read and parsed, nothing else: what a view
 * that kept nothing from the last read would pay at the least. A ceiling for
 * a view that follows changes, not a floor.
 */
function corridaTecho(r: Ruta): Corrida {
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

/** The route list after one payment, on a 1,000- and a 5,000-client route, against reading it all. */
export async function routeView(carpeta: Carpeta): Promise<string[]> {
  const lineas: string[] = [];
  for (const clientes of TAMANOS) {
    const r = preparar(carpeta, clientes);
    const [app, techo] = await alternar(corridaApp(r), corridaTecho(r), {
      calentamientos: 3,
      corridas: 31,
    });
    r.conexion.close();
    lineas.push(
      lineaAbsoluta(
        `route view (${clientes} clientes, ${2 * clientes} préstamos de 30 cuotas, tras un cobro)`,
        app,
        OBJETIVO_MS,
        [`techo ${tiempo(techo)}`, `razón ${razon(app.mediana, techo.mediana)}`],
      ),
      detalleDe({ app, techo }),
    );
  }
  return lineas;
}
