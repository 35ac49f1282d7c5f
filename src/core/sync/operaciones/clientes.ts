/*
 * Signs up a client: cleans the typed data, refuses an identity number already on the phone, waits
 * for a position, then saves the client and queues its upload in one transaction. Follow-up work
 * starts only after that transaction has ended.
 */
import type { DocumentoCliente } from '@compartido/documentos';

import { TipoEnvio } from '../../db/salida_local';
import { Instante } from '../../utils/fechas';
import { nuevoId } from '../../utils/ids';
import { ErrorOperacion, vacioANull, type DependenciasOperaciones } from './comun';

/**
 * Optional text that is missing, null or blank is left out of the request, except `direccion`,
 * which is sent as an empty string.
 */
export interface DatosCliente {
  readonly barrio?: string | null;
  readonly direccion?: string | null;
  readonly documento: string;
  readonly nombreCompleto: string;
  readonly referencia?: string | null;
  readonly rutaId: string;
  readonly telefono?: string | null;
}

export type DependenciasClientes = Pick<
  DependenciasOperaciones,
  'base' | 'cartera' | 'salida' | 'gps' | 'ahora' | 'despues'
>;

/** New clients signed up in the field, placed where they were met. */
export class Clientes {
  constructor(private readonly _dep: DependenciasClientes) {}

  async nuevo(datos: DatosCliente): Promise<DocumentoCliente> {
    const { base, cartera, salida } = this._dep;
    // Dots, spaces and hyphens are dropped, so "1.234.567" and "1234567" count as the same person
    // in both checks and in storage.
    const documento = datos.documento.replace(/[.\s-]/g, '');
    // Checked before the GPS wait so that a known duplicate is refused at once.
    this._exigirDocumentoLibre(documento);
    const posicion = await this._dep.gps.actual();
    // The same id names the client and its outbox entry, and the one instant read below dates
    // both.
    const id = nuevoId();
    const ahora = this._dep.ahora();

    const opcional = (clave: 'telefono' | 'barrio' | 'referencia') => {
      const valor = vacioANull(datos[clave]);
      return valor === null ? {} : { [clave]: valor };
    };
    // Exactly what the server receives. Fields kept only on the phone, such as the route order and
    // the `local` mark, are added to the stored client below.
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

    // The `!` relies on `transaccion` running its callback before it returns; an error thrown
    // inside leaves `nuevo` before this is read.
    let cliente!: DocumentoCliente;
    base.transaccion(() => {
      // A download during the wait for the fix may have brought the same person.
      this._exigirDocumentoLibre(documento);
      cliente = {
        ...pedido,
        ordenRuta: cartera.siguienteOrden(datos.rutaId),
        estado: 'ACTIVO',
        createdAt: Instante.format(ahora),
        local: true,
      };
      cartera.guardarCliente(cliente);
      salida.encolar({
        id,
        tipo: TipoEnvio.cliente,
        ruta: '/clientes',
        payload: pedido,
        creadoEn: ahora,
      });
    });
    this._dep.despues();
    return cliente;
  }

  private _exigirDocumentoLibre(documento: string): void {
    const existente = this._dep.cartera.clientePorDocumento(documento);
    if (existente !== null) {
      throw new ErrorOperacion(
        `Ya existe un cliente con esa cédula: ${String(existente.nombreCompleto ?? '')}`,
      );
    }
  }
}
