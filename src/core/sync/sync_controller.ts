import { atom, useAtomValue, type Atom, type PrimitiveAtom } from 'jotai';

import type { BaseLocal } from '../db/base_local';
import { salidaLocalProvider, type SalidaLocal } from '../db/salida_local';
import { baseLocalProvider, proveedor, registroProvider, type Registro } from '../registro';
import { relojProvider } from '../utils/reloj';
import { leerHoraLocal } from './hora_local';
import { META, syncServiceProvider, type ResultadoSync, type SyncService } from './sync_service';

interface CamposEstadoSync {
  readonly sincronizando: boolean;
  /** When the last complete run ended (phone time), or null. */
  readonly ultima: Date | null;
  readonly pendientes: number;
  readonly errores: number;
  readonly sinConexion: boolean;
  /** Rises after every run and every local change; views of local data follow it. */
  readonly version: number;
}

/** The observable sync state; a change is always a new value. */
export class EstadoSync implements CamposEstadoSync {
  readonly sincronizando: boolean;
  readonly ultima: Date | null;
  readonly pendientes: number;
  readonly errores: number;
  readonly sinConexion: boolean;
  readonly version: number;

  constructor(campos: CamposEstadoSync) {
    this.sincronizando = campos.sincronizando;
    this.ultima = campos.ultima;
    this.pendientes = campos.pendientes;
    this.errores = campos.errores;
    this.sinConexion = campos.sinConexion;
    this.version = campos.version;
    Object.freeze(this);
  }

  /** Keeps every field not given; `ultima` cannot go back to none this way. */
  copyWith(
    cambios: Partial<{ [K in keyof CamposEstadoSync]: NonNullable<CamposEstadoSync[K]> }>,
  ): EstadoSync {
    return new EstadoSync({
      sincronizando: cambios.sincronizando ?? this.sincronizando,
      ultima: cambios.ultima ?? this.ultima,
      pendientes: cambios.pendientes ?? this.pendientes,
      errores: cambios.errores ?? this.errores,
      sinConexion: cambios.sinConexion ?? this.sinConexion,
      version: cambios.version ?? this.version,
    });
  }
}

/** Where the observable state is kept: the registry the screens watch. */
export type AlmacenEstado = Pick<Registro, 'get' | 'set'>;

/** Every request for a sync run goes through here, and every local change is told here. */
export class SyncController {
  readonly atomo: PrimitiveAtom<EstadoSync>;

  constructor(
    private readonly _almacen: AlmacenEstado,
    private readonly _servicio: Pick<SyncService, 'sincronizar'>,
    private readonly _base: BaseLocal,
    private readonly _salida: SalidaLocal,
    private readonly _ahora: () => Date = () => new Date(),
  ) {
    this.atomo = atom(
      new EstadoSync({
        sincronizando: false,
        ultima: leerHoraLocal(_base.meta(META.ultima)),
        pendientes: _salida.pendientes(),
        errores: _salida.conError(),
        sinConexion: false,
        version: 0,
      }),
    );
    this.atomo.debugLabel = 'estadoSync';
  }

  get estado(): EstadoSync {
    return this._almacen.get(this.atomo);
  }

  private _publicar(estado: EstadoSync): void {
    this._almacen.set(this.atomo, estado);
  }

  private _contados(): { pendientes: number; errores: number } {
    return { pendientes: this._salida.pendientes(), errores: this._salida.conError() };
  }

  async sincronizar(): Promise<ResultadoSync> {
    this._publicar(this.estado.copyWith({ sincronizando: true }));
    let resultado: ResultadoSync;
    let siguiente: EstadoSync;
    try {
      resultado = await this._servicio.sincronizar();
      const actual = this.estado;
      siguiente = actual.copyWith({
        sincronizando: false,
        ...(resultado.completo ? { ultima: this._ahora() } : {}),
        ...this._contados(),
        sinConexion: resultado.sinConexion,
        version: actual.version + 1,
      });
    } catch (error) {
      // Whatever failed, the indicator must not keep spinning.
      this._publicar(this.estado.copyWith({ sincronizando: false }));
      throw error;
    }
    this._publicar(siguiente);
    return resultado;
  }

  /** The local data were emptied (a sign-out, another user): start over from what is stored. */
  reiniciar(): void {
    const actual = this.estado;
    this._publicar(
      new EstadoSync({
        sincronizando: actual.sincronizando,
        ultima: leerHoraLocal(this._base.meta(META.ultima)),
        ...this._contados(),
        sinConexion: false,
        version: actual.version + 1,
      }),
    );
  }

  /**
   * Views of local data follow the change now. With `contar` false the outbox
   * counts wait for a later `contar()`, off the path of whoever made the change.
   */
  cambioLocal({ contar = true }: { contar?: boolean } = {}): void {
    const actual = this.estado;
    this._publicar(
      actual.copyWith({ ...(contar ? this._contados() : {}), version: actual.version + 1 }),
    );
  }

  /** The outbox counts as they stand now. */
  contar(): void {
    this._publicar(this.estado.copyWith(this._contados()));
  }
}

export const syncControllerProvider: Atom<SyncController> = proveedor(
  'syncControllerProvider',
  (get) => {
    const registro = get(registroProvider);
    // The run is built on first use: watching the state must not build the HTTP client.
    const servicio = { sincronizar: () => registro.get(syncServiceProvider).sincronizar() };
    return new SyncController(
      registro,
      servicio,
      get(baseLocalProvider),
      get(salidaLocalProvider),
      get(relojProvider),
    );
  },
);

/** The sync state, for screens and values that watch it. */
export const estadoSyncProvider: Atom<EstadoSync> = atom((get) =>
  get(get(syncControllerProvider).atomo),
);
estadoSyncProvider.debugLabel = 'estadoSyncProvider';

/** Only the counter: views of local data recompute when it rises, not on every flag. */
export const versionSyncProvider: Atom<number> = atom((get) => get(estadoSyncProvider).version);
versionSyncProvider.debugLabel = 'versionSyncProvider';

export function useEstadoSync(): EstadoSync {
  return useAtomValue(estadoSyncProvider);
}
