/*
 * Gives the rest of the app a single entry point for field work, passing each call to the part
 * that handles it: payments, expenses, clients or loans. `crear` builds those parts from one set
 * of dependencies, so they share the same database, portfolio, outbox and clock. The provider
 * gathers these dependencies from the registry and puts off making the sync controller until an
 * operation has succeeded. The re-exports let callers import errors, messages and request types
 * from here too.
 */
import type { DocumentoCliente, DocumentoPrestamo } from '@compartido/documentos';
import type { Configuracion } from '@compartido/terminos';

import { archivosProvider } from '../archivos/archivos_provider';
import { carteraLocalProvider } from '../db/cartera_local';
import { salidaLocalProvider } from '../db/salida_local';
import { gpsProvider } from '../gps/gps';
import type { Aplicacion } from '../prestamos/aplicacion_pago';
import type { ResultadoCalculo } from '../prestamos/calculadora';
import { baseLocalProvider, proveedor, registroProvider } from '../registro';
import type { Decimal } from '../utils/money';
import { relojProvider } from '../utils/reloj';
import { Clientes, type DatosCliente } from './operaciones/clientes';
import { type DependenciasOperaciones, despuesDe, ReglasLocales } from './operaciones/comun';
import { carpetaComprobantesProvider } from './operaciones/comprobantes';
import { Gastos, type PedidoGasto } from './operaciones/gastos';
import { Pagos, type PedidoPago } from './operaciones/pagos';
import { Prestamos, type PedidoPrestamo, type PedidoSimulacion } from './operaciones/prestamos';
import { syncControllerProvider } from './sync_controller';

export {
  ErrorOperacion,
  MENSAJE_SIN_CONFIGURACION,
  mensajeConfiguracionIncompleta,
} from './operaciones/comun';
export { carpetaComprobantes, carpetaComprobantesProvider } from './operaciones/comprobantes';
export { MENSAJE_FOTO_NO_GUARDADA, type PagoListo, type PedidoPago } from './operaciones/pagos';
export type { PedidoGasto } from './operaciones/gastos';
export type { DatosCliente } from './operaciones/clientes';
export type { PedidoPrestamo, PedidoSimulacion } from './operaciones/prestamos';

/**
 * What a collector does in the field: checked against the local data, applied
 * to the local portfolio and queued for the server together, then a sync run
 * is started without waiting for it.
 */
export class Operaciones {
  constructor(
    private readonly _reglas: ReglasLocales,
    private readonly _pagos: Pagos,
    private readonly _gastos: Gastos,
    private readonly _clientes: Clientes,
    private readonly _prestamos: Prestamos,
  ) {}

  /**
   * One `ReglasLocales` serves both the `configuracion` getter and the loans part, so both read
   * the rules from the same database.
   */
  static crear(d: DependenciasOperaciones): Operaciones {
    const reglas = new ReglasLocales(d.base);
    return new Operaciones(
      reglas,
      new Pagos(d),
      new Gastos(d),
      new Clientes(d),
      new Prestamos({ ...d, reglas }),
    );
  }

  /** The collector's operating rules, as the last sync run brought them. */
  get configuracion(): Configuracion {
    // Read from the database on every access, so a later download shows without rebuilding this
    // object. It throws `ErrorOperacion` when nothing has been downloaded yet or the stored value
    // is not an object.
    return this._reglas.configuracion;
  }

  /**
   * Resolves to how the money was split. With a 5000 charge and 20000 installments owed, 25000
   * gives one line for the charge and one for the installment.
   */
  registrarPago(pedido: PedidoPago): Promise<Aplicacion[]> {
    return this._pagos.registrar(pedido);
  }

  /**
   * Nothing is awaited: the entry is already in the outbox when this returns.
   */
  registrarGasto(pedido: PedidoGasto): void {
    this._gastos.registrar(pedido);
  }

  /**
   * Asynchronous because it waits for a GPS fix; without one, no client is saved.
   */
  nuevoCliente(datos: DatosCliente): Promise<DocumentoCliente> {
    return this._clientes.nuevo(datos);
  }

  simular(pedido: PedidoSimulacion): ResultadoCalculo {
    return this._prestamos.simular(pedido);
  }

  requiereAprobacion(capital: Decimal): boolean {
    return this._prestamos.requiereAprobacion(capital);
  }

  prestar(pedido: PedidoPrestamo): DocumentoPrestamo {
    return this._prestamos.prestar(pedido);
  }
}

export const operacionesProvider = proveedor('operacionesProvider', (get) => {
  // Kept so that `despues` can look up the controller when it runs, instead of resolving it while
  // this provider is being built.
  const registro = get(registroProvider);
  return Operaciones.crear({
    base: get(baseLocalProvider),
    cartera: get(carteraLocalProvider),
    salida: get(salidaLocalProvider),
    gps: get(gpsProvider),
    archivos: get(archivosProvider),
    carpetaComprobantes: get(carpetaComprobantesProvider),
    ahora: get(relojProvider),
    // The controller reads the outbox when it is made: made on the first
    // operation, not when a screen merely holds the operations.
    despues: () => despuesDe(registro.get(syncControllerProvider))(),
  });
});
