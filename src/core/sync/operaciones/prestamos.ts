/*
 * Works out loan terms from the downloaded rules and grants loans and renewals. Simulating and
 * granting share _terminos, so both calculate from the same inputs. Granting first finds the
 * client and checks the rules, then calculates, and writes only at the end in one transaction, so
 * a refusal leaves storage and queue as they were. The despues callback runs after that
 * transaction, when the loan and its request are both in place.
 */
import { EstadoPrestamo, type DocumentoPrestamo } from '@compartido/documentos';
import { verificarOtorgamiento } from '@compartido/reglas_prestamo';
import {
  calcularTerminos,
  type Configuracion,
  documentoPrestamo,
  requiereAprobacion,
} from '@compartido/terminos';

import { TipoEnvio } from '../../db/salida_local';
import type { Frecuencia, ResultadoCalculo } from '../../prestamos/calculadora';
import { hoyColombia, Instante } from '../../utils/fechas';
import { nuevoId } from '../../utils/ids';
import { type Decimal, Money } from '../../utils/money';
import {
  convertido,
  ErrorOperacion,
  type ReglasLocales,
  rutaApi,
  type DependenciasOperaciones,
} from './comun';

export interface PedidoSimulacion {
  readonly capital: Decimal;
  readonly frecuencia: Frecuencia;
  readonly numCuotas: number;
  readonly prestamoAnteriorId?: string | null;
}

export interface PedidoPrestamo extends PedidoSimulacion {
  readonly clienteId: string;
}

export interface DependenciasPrestamos extends Pick<
  DependenciasOperaciones,
  'base' | 'cartera' | 'salida' | 'ahora' | 'despues'
> {
  readonly reglas: ReglasLocales;
}

/** Loans and renewals granted in the field, on the downloaded rules. */
export class Prestamos {
  constructor(private readonly _dep: DependenciasPrestamos) {}

  /**
   * Writes nothing and does not check whether the loan may be granted. An earlier loan id that is
   * not found becomes null, so the terms are worked out as for a new loan instead of being
   * refused.
   */
  simular(pedido: PedidoSimulacion): ResultadoCalculo {
    const anteriorId = pedido.prestamoAnteriorId ?? null;
    const anterior = anteriorId === null ? null : this._dep.cartera.prestamo(anteriorId);
    return this._terminos(this._dep.reglas.configuracion, pedido, anterior, this._dep.ahora());
  }

  requiereAprobacion(capital: Decimal): boolean {
    const configuracion = this._dep.reglas.configuracion;
    return convertido(() => requiereAprobacion(configuracion, capital));
  }

  prestar(pedido: PedidoPrestamo): DocumentoPrestamo {
    const { base, cartera, salida } = this._dep;
    const configuracion = this._dep.reglas.configuracion;
    const cliente = cartera.cliente(pedido.clienteId);
    if (cliente === null) throw new ErrorOperacion('Cliente no encontrado');

    const anteriorId = pedido.prestamoAnteriorId ?? null;
    const anterior = anteriorId === null ? null : cartera.prestamo(anteriorId);
    // Both the id and the document go in, so an earlier loan that was asked for but not found is
    // refused. Past this point a null anterior means a new loan, not a renewal that lost its loan.
    convertido(() =>
      verificarOtorgamiento({
        configuracion,
        clienteId: cliente.id,
        prestamosCliente: cartera.prestamosDe(cliente.id),
        anteriorId,
        anterior,
      }),
    );

    // One reading serves the disbursement day, createdAt and the queue time, so they cannot fall
    // on different sides of midnight.
    const ahora = this._dep.ahora();
    const terminos = this._terminos(configuracion, pedido, anterior, ahora);
    const pendiente = convertido(() => requiereAprobacion(configuracion, pedido.capital));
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

    // The loan and its request are written together under one id. One without the other would be a
    // loan the server never hears of, or a request with no loan on the phone.
    base.transaccion(() => {
      cartera.guardarPrestamo(prestamo);
      if (anterior === null) {
        salida.encolar({
          id,
          tipo: TipoEnvio.prestamo,
          ruta: '/prestamos',
          payload: { ...solicitud, clienteId: cliente.id },
          relacionado: cliente.id,
          creadoEn: ahora,
        });
        return;
      }
      // A renewal that needs approval leaves the earlier loan as it was, still owed. With a limit
      // of 500000, renewing for 100000 closes it here with nothing owed, while 600000 skips this
      // step and only queues the request.
      if (!pendiente) {
        cartera.guardarPrestamo({
          ...anterior,
          estado: EstadoPrestamo.renovado,
          saldo: '0',
          moraPendiente: '0',
        });
      }
      salida.encolar({
        id,
        tipo: TipoEnvio.renovacion,
        ruta: rutaApi('prestamos', anterior.id, 'renovar'),
        payload: solicitud,
        relacionado: anterior.id,
        creadoEn: ahora,
      });
    });
    this._dep.despues();
    return prestamo;
  }

  private _terminos(
    configuracion: Configuracion,
    pedido: PedidoSimulacion,
    anterior: DocumentoPrestamo | null,
    ahora: Date,
  ): ResultadoCalculo {
    const festivos = this._dep.reglas.festivos();
    return convertido(() =>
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
}
