/**
 * Channel between the page and expo-sqlite's web worker, put in place of the
 * library's own by metro.config.js for both sides. The library's version
 * (expo-sqlite 56.0.6) writes a synchronous result's length as one byte, so any
 * result over 255 bytes reaches the page cut short; it also sends a worker
 * error as "{}" and gives up on a slow call after ~70 ms while the worker still
 * completes it. This one writes the length whole, grows the result buffer as
 * needed, passes the error's message, and gives up only on a worker that has
 * failed or stopped answering.
 *
 * Same exports and message shapes as the library's module.
 */

const PENDIENTE = 1;
const RESUELTO = 2;
const BUFFER_INICIAL = 1024 * 1024;
const BUFFER_MAXIMO = 512 * 1024 * 1024;
/** The result's length in bytes, then whether it carries blobs. */
const CABECERA = 8;

const MARCA_BYTES = '__uint8array__';

function tieneBytes(valor: unknown): boolean {
  if (valor instanceof Uint8Array) return true;
  if (Array.isArray(valor)) return valor.some(tieneBytes);
  if (typeof valor === 'object' && valor !== null) return Object.values(valor).some(tieneBytes);
  return false;
}

// Uint8Array values (blobs) travel as marked lists, as the library's serializer
// does. Only then are the replacer and the reviver used: they make a route's
// megabytes of text several times slower to write and to read back.
function serializar(valor: unknown): { texto: string; conBytes: boolean } {
  if (!tieneBytes(valor)) return { texto: JSON.stringify(valor), conBytes: false };
  const texto = JSON.stringify(valor, (_clave, v: unknown) =>
    v instanceof Uint8Array ? { [MARCA_BYTES]: true, data: Array.from(v) } : v,
  );
  return { texto, conBytes: true };
}

function deserializar<T>(texto: string, conBytes: boolean): T {
  if (!conBytes) return JSON.parse(texto) as T;
  return JSON.parse(texto, (_clave, v: unknown) => {
    if (
      typeof v === 'object' &&
      v !== null &&
      MARCA_BYTES in v &&
      Array.isArray((v as { data?: unknown }).data)
    ) {
      return new Uint8Array((v as unknown as { data: number[] }).data);
    }
    return v;
  }) as T;
}

function mensajeDe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface RasgoSincrono {
  lockBuffer: SharedArrayBuffer;
  resultBuffer: SharedArrayBuffer;
}

type BufferCreciente = SharedArrayBuffer & {
  growable?: boolean;
  maxByteLength?: number;
  grow?: (n: number) => void;
};

function escribirResultado(
  { lockBuffer, resultBuffer }: RasgoSincrono,
  contenido: { result?: unknown; error?: string },
): void {
  const serializado = serializar(contenido);
  let conBytes = serializado.conBytes;
  let bytes = new TextEncoder().encode(serializado.texto);
  const buffer = resultBuffer as BufferCreciente;
  const necesario = CABECERA + bytes.length;
  if (necesario > buffer.byteLength) {
    if (buffer.growable === true && necesario <= (buffer.maxByteLength ?? 0)) {
      buffer.grow?.(necesario);
    } else {
      conBytes = false;
      bytes = new TextEncoder().encode(
        JSON.stringify({
          error: `El resultado de la consulta (${bytes.length} bytes) no cabe en el canal de la base de datos`,
        }),
      );
    }
  }
  const cabecera = new Uint32Array(resultBuffer, 0, 2);
  cabecera[0] = bytes.length;
  cabecera[1] = conBytes ? 1 : 0;
  new Uint8Array(resultBuffer, CABECERA, bytes.length).set(bytes);
  Atomics.store(new Int32Array(lockBuffer), 0, RESUELTO);
}

/** Worker side: answers one message. */
export function sendWorkerResult({
  id,
  result,
  error,
  syncTrait,
}: {
  id: number;
  result: unknown;
  error: Error | null;
  syncTrait?: RasgoSincrono;
}): void {
  if (syncTrait !== undefined) {
    escribirResultado(syncTrait, error != null ? { error: mensajeDe(error) } : { result });
  } else if (result) {
    self.postMessage({ id, result });
  } else {
    self.postMessage({ id, error });
  }
}

interface Diferido {
  resolve: (valor: unknown) => void;
  reject: (error: Error) => void;
}

let siguienteId = 0;
const diferidos = new Map<number, Diferido>();

interface Trabajador {
  /** Why the worker can no longer be trusted to answer; null while it can. */
  fallo: string | null;
  /** Reserved at the first synchronous call and reused: the page waits on one call at a time. */
  sincrono: RasgoSincrono | null;
}

const trabajadores = new WeakMap<Worker, Trabajador>();

function trabajador(worker: Worker): Trabajador {
  let estado = trabajadores.get(worker);
  if (estado === undefined) {
    const nuevo: Trabajador = { fallo: null, sincrono: null };
    // Fires when the worker's script fails to load or throws outside a call:
    // nothing pending will be answered.
    worker.addEventListener('error', (evento: Event) => {
      // A script that fails to load gives a plain Event, with no message.
      const mensaje = (evento as Partial<ErrorEvent>).message;
      const detalle = typeof mensaje === 'string' && mensaje !== '' ? `: ${mensaje}` : '';
      nuevo.fallo = `El proceso de la base de datos falló${detalle}. Recargue la página.`;
      for (const [id, diferido] of diferidos) {
        diferidos.delete(id);
        diferido.reject(new Error(nuevo.fallo));
      }
    });
    trabajadores.set(worker, nuevo);
    estado = nuevo;
  }
  return estado;
}

/** Page side: settles the asynchronous calls. */
export function workerMessageHandler(event: MessageEvent): void {
  const { id, result, error, isSync } = event.data as {
    id: number;
    result: unknown;
    error: unknown;
    isSync?: boolean;
  };
  if (isSync) return;
  const diferido = diferidos.get(id);
  if (diferido === undefined) return;
  diferidos.delete(id);
  if (error) diferido.reject(new Error(mensajeDe(error)));
  else diferido.resolve(result);
}

export function invokeWorkerAsync<T>(worker: Worker, type: string, data: unknown): Promise<T> {
  const { fallo } = trabajador(worker);
  if (fallo !== null) return Promise.reject(new Error(fallo));
  const id = siguienteId++;
  const promesa = new Promise<T>((resolve, reject) => {
    diferidos.set(id, { resolve: resolve as (v: unknown) => void, reject });
  });
  worker.postMessage({ type, id, data, isSync: false });
  return promesa;
}

function bufferResultado(): SharedArrayBuffer {
  try {
    return new (
      SharedArrayBuffer as unknown as new (
        n: number,
        opciones: { maxByteLength: number },
      ) => SharedArrayBuffer
    )(BUFFER_INICIAL, { maxByteLength: BUFFER_MAXIMO });
  } catch {
    return new SharedArrayBuffer(BUFFER_INICIAL);
  }
}

/**
 * Each call is one statement (a transaction is several calls), and ours take
 * milliseconds (a whole write transaction, about 24 ms): a call still
 * unanswered after this long means the worker is gone. The page cannot sleep or take events while it waits, so time is the
 * only sign it can read.
 */
const ESPERA_MAXIMA_MS = 15_000;

/**
 * A statement's column names, asked for on every execution that reads rows:
 * fixed while it lives, they need no round trip after the first. Kept only for
 * statements prepared here without `*`, whose columns a change of schema could change.
 */
const _columnas = new Map<number, unknown>();
const _guardables = new Set<number>();

interface DatosSentencia {
  nativeStatementId?: unknown;
  source?: unknown;
}

/** The page blocks until the worker answers: the page cannot sleep, so it spins. */
export function invokeWorkerSync<T>(worker: Worker, type: string, data: unknown): T {
  const d = (typeof data === 'object' && data !== null ? data : {}) as DatosSentencia;
  const sentencia = typeof d.nativeStatementId === 'number' ? d.nativeStatementId : null;
  if (sentencia === null) return _llamar<T>(worker, type, data);
  if (type === 'getColumnNames' && _columnas.has(sentencia)) return _columnas.get(sentencia) as T;
  if (type === 'finalize') {
    _columnas.delete(sentencia);
    _guardables.delete(sentencia);
  }
  const resultado = _llamar<T>(worker, type, data);
  if (type === 'prepare' && typeof d.source === 'string' && !d.source.includes('*')) {
    _guardables.add(sentencia);
  } else if (type === 'getColumnNames' && _guardables.has(sentencia)) {
    _columnas.set(sentencia, resultado);
  }
  return resultado;
}

function _llamar<T>(worker: Worker, type: string, data: unknown): T {
  const estado = trabajador(worker);
  if (estado.fallo !== null) throw new Error(estado.fallo);
  estado.sincrono ??= { lockBuffer: new SharedArrayBuffer(4), resultBuffer: bufferResultado() };
  const { lockBuffer, resultBuffer } = estado.sincrono;
  const lock = new Int32Array(lockBuffer);
  const id = siguienteId++;
  Atomics.store(lock, 0, PENDIENTE);
  worker.postMessage({ type, id, data, isSync: true, lockBuffer, resultBuffer });

  const limite = performance.now() + ESPERA_MAXIMA_MS;
  let vueltas = 0;
  while (Atomics.load(lock, 0) === PENDIENTE) {
    if (++vueltas % 100_000 === 0 && performance.now() > limite) {
      // A late answer would land in the shared buffers during a later call
      // and pass for its result: no call goes to this worker again.
      estado.fallo = 'La base de datos dejó de responder. Recargue la página.';
      throw new Error(estado.fallo);
    }
  }

  const [largo = 0, conBytes = 0] = new Uint32Array(resultBuffer, 0, 2);
  // TextDecoder refuses views on shared memory: copy out first.
  const copia = new Uint8Array(largo);
  copia.set(new Uint8Array(resultBuffer, CABECERA, largo));
  const { result, error } = deserializar<{ result: T; error?: string }>(
    new TextDecoder().decode(copia),
    conBytes === 1,
  );
  if (error) throw new Error(error);
  return result;
}
