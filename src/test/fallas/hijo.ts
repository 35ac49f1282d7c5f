/*
 * Runs a list of field operations on a phone opened over existing files, as a stand-alone process
 * that its parent can kill at any moment. One JSON line on stdin brings the work, and JSON lines
 * on stdout report progress, so the parent can tell a finished step from one cut short. Steps run
 * strictly in order on a single phone, and a failure other than a refused operation ends the
 * process with code 1.
 */
import { createInterface } from 'node:readline';

import { sinModulosNativos } from '../sin_modulos_nativos';

/**
 * The phone's process, to be killed: reads its plan from stdin, opens the
 * database and keystore the schedule left, and says on stdout when each step
 * begins and ends, with the outbox entries it queued.
 */
export interface Plan {
  readonly api: string;
  readonly archivo: string;
  readonly llavero: string;
  readonly comprobantes: string;
  readonly foto: string;
  readonly ahora: string;
  readonly pasos: readonly PasoHijo[];
}

/**
 * Steps travel as JSON, so amounts and instants are plain strings here; amounts are parsed only
 * when the step runs.
 */
export type PasoHijo =
  | {
      readonly tipo: 'pago';
      readonly prestamoId: string;
      readonly monto: string;
      readonly metodo: string;
      readonly foto: boolean;
    }
  | {
      readonly tipo: 'gasto';
      readonly rutaId: string;
      readonly monto: string;
      readonly descripcion: string;
    }
  | { readonly tipo: 'posicion'; readonly id: string; readonly fechaHora: string }
  | { readonly tipo: 'sincronizar' };

async function leerPlan(): Promise<Plan> {
  const lineas = createInterface({ input: process.stdin });
  // Returning inside the loop ends the reading at the first line, so the whole plan must fit on
  // one. Input that closes without a line falls through to the throw.
  for await (const linea of lineas) return JSON.parse(linea) as Plan;
  throw new Error('Sin plan');
}

const decir = (mensaje: object) => process.stdout.write(`${JSON.stringify(mensaje)}\n`);

async function main(): Promise<void> {
  // Called before the phone's modules load, which is why they are imported dynamically: a static
  // import would be evaluated ahead of this call.
  sinModulosNativos();
  const plan = await leerPlan();
  const { abrirTelefono, AlmacenArchivo } = await import('./telefono');
  const { Money } = await import('@core/utils/money');
  const { ErrorOperacion } = await import('@core/sync/operaciones');
  const tel = abrirTelefono({
    api: plan.api,
    archivo: plan.archivo,
    almacen: new AlmacenArchivo(plan.llavero),
    comprobantes: plan.comprobantes,
    ahora: new Date(plan.ahora),
  });
  const hacer = async (paso: PasoHijo, i: number): Promise<void> => {
    switch (paso.tipo) {
      case 'pago':
        await tel.ops.registrarPago({
          prestamoId: paso.prestamoId,
          monto: Money.parse(paso.monto),
          metodo: paso.metodo,
          referencia: paso.metodo === 'EFECTIVO' ? null : `H-${i}`,
          foto: paso.foto ? plan.foto : null,
        });
        return;
      case 'gasto':
        tel.ops.registrarGasto({
          categoria: 'TRANSPORTE',
          descripcion: paso.descripcion,
          rutaId: paso.rutaId,
          monto: Money.parse(paso.monto),
        });
        return;
      case 'posicion':
        tel.ubicaciones.guardar({
          id: paso.id,
          latitud: 4.61,
          longitud: -74.08,
          precisionM: 10,
          fechaHora: paso.fechaHora,
        });
        return;
      case 'sincronizar':
        await tel.sincronizar();
    }
  };
  decir({ listo: true });
  for (const [i, paso] of plan.pasos.entries()) {
    const antes = new Set(tel.salida.listar().map((e) => e.id));
    // One second per step: step 0 runs at ahora + 1 s, step 4 at ahora + 5 s.
    tel.reloj.ahora = new Date(tel.reloj.ahora.getTime() + 1000);
    decir({ inicio: i });
    try {
      await hacer(paso, i);
    } catch (e) {
      // Two payments of one plan may ask more than the loan owes: refused, nothing queued.
      if (!(e instanceof ErrorOperacion)) throw e;
    }
    const entradas = tel.salida
      .listar()
      .filter((e) => !antes.has(e.id))
      .map((e) => e.id);
    // Written only once the step has returned, so a kill between its last write and this line
    // still leaves it counted as under way.
    decir({ fin: i, entradas });
  }
  decir({ hecho: true });
  // Stays up until killed: the schedule decides when the process dies.
  setInterval(() => {}, 60_000);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
