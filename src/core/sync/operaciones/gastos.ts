/*
 * Turns an expense into one queue entry for the cash movements route, with the amount as text. A
 * description that comes back null from vacioANull leaves its key out of the payload. The entry is
 * queued before despues is called, so whatever that callback starts already finds it there.
 */
import { TipoEnvio } from '../../db/salida_local';
import { hoyColombia } from '../../utils/fechas';
import { nuevoId } from '../../utils/ids';
import { type Decimal, Money } from '../../utils/money';
import { vacioANull, type DependenciasOperaciones } from './comun';

export interface PedidoGasto {
  readonly categoria: string;
  readonly descripcion: string;
  readonly rutaId: string;
  readonly monto: Decimal;
}

export type DependenciasGastos = Pick<DependenciasOperaciones, 'salida' | 'ahora' | 'despues'>;

/** The collector's expenses: only queued, since no local document holds them. */
export class Gastos {
  constructor(private readonly _dep: DependenciasGastos) {}

  registrar(pedido: PedidoGasto): void {
    const id = nuevoId();
    // Read once, so the expense's day and the entry's creation time come from the same instant.
    const ahora = this._dep.ahora();
    const descripcion = vacioANull(pedido.descripcion);
    this._dep.salida.encolar({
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
    this._dep.despues();
  }
}
