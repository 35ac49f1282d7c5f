import { ErrorRegla } from '@compartido/errores';
import { verificarOtorgamiento } from '@compartido/reglas_prestamo';
import { unirRuta, type Archivos } from '../archivos/archivos.types';
import { archivosProvider } from '../archivos/archivos_provider';
import type { BaseLocal } from '../db/base_local';
import { carteraLocalProvider, type CarteraLocal } from '../db/cartera_local';
import {
  esObjetoJson,
  EstadoPrestamo,
  type DocumentoCliente,
  type DocumentoPrestamo,
} from '@compartido/documentos';
import { salidaLocalProvider, TipoEnvio, type SalidaLocal } from '../db/salida_local';
import { gpsProvider, type Posicion } from '../gps/gps';
import { ErrorAplicacion, type Aplicacion } from '../prestamos/aplicacion_pago';
import { ErrorCalculo, type Frecuencia, type ResultadoCalculo } from '../prestamos/calculadora';
import {
  calcularTerminos,
  type Configuracion,
  documentoPrestamo,
  ErrorConfiguracion,
  requiereAprobacion,
} from '@compartido/terminos';
import { baseLocalProvider, proveedor, registroProvider, type Registro } from '../registro';
import { directorioApp } from '../router/directorio_app';
import { nuevoId } from '../utils/ids';
import { logDebug } from '../utils/log_debug';
import { type Decimal, Money } from '../utils/money';
import { hoyColombia, Instante } from '../utils/fechas';
import { relojProvider } from '../utils/reloj';
import { syncControllerProvider } from './sync_controller';

/** A field operation refused; the message is for the collector. */
export class ErrorOperacion extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ErrorOperacion';
  }
}

export const MENSAJE_SIN_CONFIGURACION = 'Sincronice al menos una vez con señal antes de operar.';

/** A rule the operation needs came missing or malformed from the server. */
export function mensajeConfiguracionIncompleta(clave: string): string {
  return `La configuración descargada está incompleta ("${clave}"). Sincronice de nuevo y, si sigue igual, avise a su supervisor.`;
}

export const MENSAJE_FOTO_NO_GUARDADA =
  'No se pudo guardar la foto del comprobante. Tómela de nuevo.';

const CARPETA_COMPROBANTES = 'comprobantes';

/** The receipts folder under the app's own directory, created (parents too) on each call. */
export function carpetaComprobantes(
  archivos: Pick<Archivos, 'crearCarpeta'>,
  directorio: () => Promise<string | null>,
): () => Promise<string> {
  return async () => {
    const base = await directorio();
    // The browser keeps the app's files by name from the root of its private storage.
    const carpeta = base === null ? CARPETA_COMPROBANTES : unirRuta(base, CARPETA_COMPROBANTES);
    await archivos.crearCarpeta(carpeta);
    return carpeta;
  };
}

export const carpetaComprobantesProvider = proveedor<() => Promise<string>>(
  'carpetaComprobantesProvider',
  (get) => carpetaComprobantes(get(archivosProvider), directorioApp),
);

const SQL = {
  clientePorDocumento:
    "SELECT json_extract(json, '$.nombreCompleto') AS n FROM clientes WHERE json_extract(json, '$.documento') = ?",
} as const;

export interface PedidoPago {
  readonly prestamoId: string;
  readonly monto: Decimal;
  readonly metodo: string;
  readonly referencia?: string | null;
  /** The receipt photo as the picker left it; it is copied, never moved. */
  readonly foto?: string | null;
}

export interface PedidoGasto {
  readonly categoria: string;
  readonly descripcion: string;
  readonly rutaId: string;
  readonly monto: Decimal;
}

export interface DatosCliente {
  readonly barrio?: string | null;
  readonly direccion?: string | null;
  readonly documento: string;
  readonly nombreCompleto: string;
  readonly referencia?: string | null;
  readonly rutaId: string;
  readonly telefono?: string | null;
}

export interface PedidoSimulacion {
  readonly capital: Decimal;
  readonly frecuencia: Frecuencia;
  readonly numCuotas: number;
  readonly prestamoAnteriorId?: string | null;
}

export interface PedidoPrestamo extends PedidoSimulacion {
  readonly clienteId: string;
}

/** What the payment's transaction needs once the waiting is over. */
export interface PagoListo {
  readonly id: string;
  readonly prestamoId: string;
  readonly monto: Decimal;
  readonly metodo: string;
  readonly referencia: string | null;
  readonly posicion: Posicion;
  readonly ahora: Date;
  /** The receipt's copy, when there is one. */
  readonly archivo: string | null;
}

/** Lower layers' refusals in the operation's own terms; anything else passes unchanged. */
function _comoErrorOperacion(e: unknown): unknown {
  if (e instanceof ErrorAplicacion || e instanceof ErrorCalculo || e instanceof ErrorRegla) {
    return new ErrorOperacion(e.message, { cause: e });
  }
  if (e instanceof ErrorConfiguracion) {
    return new ErrorOperacion(mensajeConfiguracionIncompleta(e.clave), { cause: e });
  }
  return e;
}

function _convertido<T>(accion: () => T): T {
  try {
    return accion();
  } catch (e) {
    throw _comoErrorOperacion(e);
  }
}

const _ruta = (...partes: string[]) => partes.map(encodeURIComponent).join('/');

/**
 * What a collector does in the field: checked against the local data, applied
 * to the local portfolio and queued for the server together, then a sync run
 * is started without waiting for it.
 */
export class Operaciones {
  constructor(private readonly _registro: Registro) {}

  get _b(): BaseLocal {
    return this._registro.get(baseLocalProvider);
  }

  get _salida(): SalidaLocal {
    return this._registro.get(salidaLocalProvider);
  }

  get _cartera(): CarteraLocal {
    return this._registro.get(carteraLocalProvider);
  }

  private get _archivos(): Archivos {
    return this._registro.get(archivosProvider);
  }

  private _ahora(): Date {
    return this._registro.get(relojProvider)();
  }

  /** The collector's operating rules, as the last sync run brought them. */
  get configuracion(): Configuracion {
    let valor: unknown;
    try {
      valor = this._b.metaJson('configuracion');
    } catch {
      throw new ErrorOperacion(mensajeConfiguracionIncompleta('configuracion'));
    }
    if (valor === null) throw new ErrorOperacion(MENSAJE_SIN_CONFIGURACION);
    if (!esObjetoJson(valor)) {
      throw new ErrorOperacion(mensajeConfiguracionIncompleta('configuracion'));
    }
    return valor;
  }

  async registrarPago(pedido: PedidoPago): Promise<Aplicacion[]> {
    const posicion = await this._registro.get(gpsProvider).actual();
    const id = nuevoId();
    const ahora = this._ahora();
    const archivo = pedido.foto == null ? null : await this._copiarComprobante(pedido.foto, id);

    let lineas: Aplicacion[];
    try {
      lineas = this._asentarPago({
        id,
        prestamoId: pedido.prestamoId,
        monto: pedido.monto,
        metodo: pedido.metodo,
        referencia: this._vacioANull(pedido.referencia),
        posicion,
        ahora,
        archivo,
      });
    } catch (e) {
      // No entry names the copy: left there it would never be uploaded nor removed.
      if (archivo !== null) {
        await this._archivos.borrar(archivo).catch((falla: unknown) => {
          logDebug(`Foto no borrada: ${falla instanceof Error ? falla.message : String(falla)}`);
        });
      }
      throw e;
    }
    this._despues();
    return lineas;
  }

  private async _copiarComprobante(foto: string, pagoId: string): Promise<string> {
    try {
      const carpeta = await this._registro.get(carpetaComprobantesProvider)();
      const copia = unirRuta(carpeta, `${pagoId}.jpg`);
      await this._archivos.copiar(foto, copia);
      return copia;
    } catch (e) {
      throw new ErrorOperacion(MENSAJE_FOTO_NO_GUARDADA, { cause: e });
    }
  }

  /** The payment's one transaction: the loan, the payment entry and the photo entry. */
  _asentarPago(p: PagoListo): Aplicacion[] {
    let lineas: Aplicacion[] = [];
    this._b.transaccion(() => {
      lineas = _convertido(() => this._cartera.aplicarPagoLocal(p.prestamoId, p.monto));
      this._salida.encolar({
        id: p.id,
        tipo: TipoEnvio.pago,
        ruta: '/pagos',
        payload: {
          id: p.id,
          prestamoId: p.prestamoId,
          valor: Money.toText(p.monto),
          metodo: p.metodo,
          ...(p.referencia === null ? {} : { referencia: p.referencia }),
          latitud: p.posicion.lat,
          longitud: p.posicion.lng,
          precisionGpsM: p.posicion.precision,
          fechaHora: Instante.format(p.ahora),
        },
        relacionado: p.prestamoId,
        creadoEn: p.ahora,
      });
      if (p.archivo !== null) {
        this._salida.encolar({
          id: nuevoId(),
          tipo: TipoEnvio.comprobante,
          ruta: `/${_ruta('pagos', p.id, 'comprobante')}`,
          payload: { pagoId: p.id, archivo: p.archivo },
          relacionado: p.prestamoId,
          // Always sent right after its payment.
          creadoEn: new Date(p.ahora.getTime() + 1),
        });
      }
    });
    return lineas;
  }

  registrarGasto(pedido: PedidoGasto): void {
    const id = nuevoId();
    const ahora = this._ahora();
    const descripcion = this._vacioANull(pedido.descripcion);
    this._salida.encolar({
      id,
      tipo: TipoEnvio.gasto,
      ruta: '/caja/movimientos',
      payload: {
        tipo: 'GASTO',
        rutaId: pedido.rutaId,
        valor: Money.toText(pedido.monto),
        categoria: pedido.categoria,
        fecha: hoyColombia(ahora),
        ...(descripcion === null ? {} : { descripcion }),
      },
      creadoEn: ahora,
    });
    this._despues();
  }

  /** After every field operation that succeeded. */
  _despues(): void {
    const controlador = this._registro.get(syncControllerProvider);
    controlador.cambioLocal();
    // The operation has succeeded already; the run reports its own outcome.
    controlador.sincronizar().catch(() => {});
  }

  async nuevoCliente(datos: DatosCliente): Promise<DocumentoCliente> {
    const documento = datos.documento.replace(/[.\s-]/g, '');
    this._exigirDocumentoLibre(documento);
    const posicion = await this._registro.get(gpsProvider).actual();
    const id = nuevoId();
    const ahora = this._ahora();

    const opcional = (clave: 'telefono' | 'barrio' | 'referencia') => {
      const valor = this._vacioANull(datos[clave]);
      return valor === null ? {} : { [clave]: valor };
    };
    const pedido = {
      id,
      rutaId: datos.rutaId,
      documento,
      nombreCompleto: datos.nombreCompleto.trim(),
      direccion: (datos.direccion ?? '').trim(),
      ...opcional('telefono'),
      ...opcional('barrio'),
      ...opcional('referencia'),
      latitud: posicion.lat,
      longitud: posicion.lng,
    };

    let cliente!: DocumentoCliente;
    this._b.transaccion(() => {
      // A download during the wait for the fix may have brought the same person.
      this._exigirDocumentoLibre(documento);
      cliente = {
        ...pedido,
        ordenRuta: this._cartera.siguienteOrden(datos.rutaId),
        estado: 'ACTIVO',
        createdAt: Instante.format(ahora),
        local: true,
      };
      this._cartera.guardarCliente(cliente);
      this._salida.encolar({
        id,
        tipo: TipoEnvio.cliente,
        ruta: '/clientes',
        payload: pedido,
        creadoEn: ahora,
      });
    });
    this._despues();
    return cliente;
  }

  private _exigirDocumentoLibre(documento: string): void {
    const fila = this._b.db.getFirstSync<{ n: unknown }>(SQL.clientePorDocumento, [documento]);
    if (fila !== null) {
      throw new ErrorOperacion(`Ya existe un cliente con esa cédula: ${String(fila.n ?? '')}`);
    }
  }

  /** Null for no text or blank text; otherwise the text trimmed. */
  _vacioANull(texto: string | null | undefined): string | null {
    if (texto == null) return null;
    const limpio = texto.trim();
    return limpio === '' ? null : limpio;
  }

  simular(pedido: PedidoSimulacion): ResultadoCalculo {
    const anteriorId = pedido.prestamoAnteriorId ?? null;
    const anterior = anteriorId === null ? null : this._cartera.prestamo(anteriorId);
    return this._terminos(this.configuracion, pedido, anterior, this._ahora());
  }

  private _terminos(
    configuracion: Configuracion,
    pedido: PedidoSimulacion,
    anterior: DocumentoPrestamo | null,
    ahora: Date,
  ): ResultadoCalculo {
    const festivos = this._festivos();
    return _convertido(() =>
      calcularTerminos({
        configuracion,
        festivos,
        capital: pedido.capital,
        frecuencia: pedido.frecuencia,
        numCuotas: pedido.numCuotas,
        fechaDesembolso: hoyColombia(ahora),
        anterior,
      }),
    );
  }

  private _festivos(): string[] {
    const incompleta = () => new ErrorOperacion(mensajeConfiguracionIncompleta('festivos'));
    let festivos: unknown;
    try {
      festivos = this._b.metaJson('festivos');
    } catch {
      throw incompleta();
    }
    if (festivos === null) return [];
    if (!Array.isArray(festivos)) throw incompleta();
    return festivos as string[];
  }

  requiereAprobacion(capital: Decimal): boolean {
    const configuracion = this.configuracion;
    return _convertido(() => requiereAprobacion(configuracion, capital));
  }

  prestar(pedido: PedidoPrestamo): DocumentoPrestamo {
    const configuracion = this.configuracion;
    const cartera = this._cartera;
    const cliente = cartera.cliente(pedido.clienteId);
    if (cliente === null) throw new ErrorOperacion('Cliente no encontrado');

    const anteriorId = pedido.prestamoAnteriorId ?? null;
    const anterior = anteriorId === null ? null : cartera.prestamo(anteriorId);
    _convertido(() =>
      verificarOtorgamiento({
        configuracion,
        clienteId: cliente.id,
        prestamosCliente: cartera.prestamosDe(cliente.id),
        anteriorId,
        anterior,
      }),
    );

    const ahora = this._ahora();
    const terminos = this._terminos(configuracion, pedido, anterior, ahora);
    const pendiente = _convertido(() => requiereAprobacion(configuracion, pedido.capital));
    const id = nuevoId();
    const prestamo = documentoPrestamo({
      id,
      cliente,
      terminos,
      frecuencia: pedido.frecuencia,
      pendiente,
      prestamoAnteriorId: anteriorId,
      createdAt: Instante.format(ahora),
      local: true,
      nuevoId,
    });
    const solicitud = {
      id,
      capital: Money.toText(pedido.capital),
      frecuencia: pedido.frecuencia.texto,
      // As asked for: the server rounds it down again by the same rules.
      numCuotas: pedido.numCuotas,
      fechaDesembolso: terminos.fechaDesembolso,
    };

    this._b.transaccion(() => {
      cartera.guardarPrestamo(prestamo);
      if (anterior === null) {
        this._salida.encolar({
          id,
          tipo: TipoEnvio.prestamo,
          ruta: '/prestamos',
          payload: { ...solicitud, clienteId: cliente.id },
          relacionado: cliente.id,
          creadoEn: ahora,
        });
        return;
      }
      if (!pendiente) {
        cartera.guardarPrestamo({
          ...anterior,
          estado: EstadoPrestamo.renovado,
          saldo: '0',
          moraPendiente: '0',
        });
      }
      this._salida.encolar({
        id,
        tipo: TipoEnvio.renovacion,
        ruta: `/${_ruta('prestamos', anterior.id, 'renovar')}`,
        payload: solicitud,
        relacionado: anterior.id,
        creadoEn: ahora,
      });
    });
    this._despues();
    return prestamo;
  }
}

export const operacionesProvider = proveedor(
  'operacionesProvider',
  (get) => new Operaciones(get(registroProvider)),
);
