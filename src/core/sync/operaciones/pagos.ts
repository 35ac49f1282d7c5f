import { unirRuta } from '../../archivos/archivos.types';
import { TipoEnvio } from '../../db/salida_local';
import type { Posicion } from '../../gps/gps';
import type { Aplicacion } from '../../prestamos/aplicacion_pago';
import { Instante } from '../../utils/fechas';
import { nuevoId } from '../../utils/ids';
import { logDebug } from '../../utils/log_debug';
import { type Decimal, Money } from '../../utils/money';
import {
  convertido,
  ErrorOperacion,
  rutaApi,
  vacioANull,
  type DependenciasOperaciones,
} from './comun';

export const MENSAJE_FOTO_NO_GUARDADA =
  'No se pudo guardar la foto del comprobante. Tómela de nuevo.';

export interface PedidoPago {
  readonly prestamoId: string;
  readonly monto: Decimal;
  readonly metodo: string;
  readonly referencia?: string | null;
  /** The receipt photo as the picker left it; it is copied, never moved. */
  readonly foto?: string | null;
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

export type DependenciasPagos = DependenciasOperaciones;

/** Payments taken in the field, with their receipt photos. */
export class Pagos {
  constructor(private readonly _dep: DependenciasPagos) {}

  async registrar(pedido: PedidoPago): Promise<Aplicacion[]> {
    const posicion = await this._dep.gps.actual();
    const id = nuevoId();
    const ahora = this._dep.ahora();
    const archivo = pedido.foto == null ? null : await this._copiarComprobante(pedido.foto, id);

    let lineas: Aplicacion[];
    try {
      lineas = this.asentar({
        id,
        prestamoId: pedido.prestamoId,
        monto: pedido.monto,
        metodo: pedido.metodo,
        referencia: vacioANull(pedido.referencia),
        posicion,
        ahora,
        archivo,
      });
    } catch (e) {
      // No entry names the copy: left there it would never be uploaded nor removed.
      if (archivo !== null) {
        await this._dep.archivos.borrar(archivo).catch((falla: unknown) => {
          logDebug(`Foto no borrada: ${falla instanceof Error ? falla.message : String(falla)}`);
        });
      }
      throw e;
    }
    this._dep.despues();
    return lineas;
  }

  /**
   * The payment's one transaction: the loan, the payment entry and the photo
   * entry. Nothing in it waits; the fix and the photo copy come before.
   */
  asentar(p: PagoListo): Aplicacion[] {
    const { base, cartera, salida } = this._dep;
    let lineas: Aplicacion[] = [];
    base.transaccion(() => {
      lineas = convertido(() => cartera.aplicarPagoLocal(p.prestamoId, p.monto));
      salida.encolar({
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
        salida.encolar({
          id: nuevoId(),
          tipo: TipoEnvio.comprobante,
          ruta: rutaApi('pagos', p.id, 'comprobante'),
          payload: { pagoId: p.id, archivo: p.archivo },
          relacionado: p.prestamoId,
          // Always sent right after its payment.
          creadoEn: new Date(p.ahora.getTime() + 1),
        });
      }
    });
    return lineas;
  }

  private async _copiarComprobante(foto: string, pagoId: string): Promise<string> {
    try {
      const carpeta = await this._dep.carpetaComprobantes();
      const copia = unirRuta(carpeta, `${pagoId}.jpg`);
      await this._dep.archivos.copiar(foto, copia);
      return copia;
    } catch (e) {
      throw new ErrorOperacion(MENSAJE_FOTO_NO_GUARDADA, { cause: e });
    }
  }
}
