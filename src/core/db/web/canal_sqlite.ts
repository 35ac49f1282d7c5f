/**
 * Channel between the page and expo-sqlite's web worker, put in place of the
 * library's own by metro.config.js for both sides. The library's version
 * (expo-sqlite 56.0.6) writes a synchronous result's length as one byte, so any
 * result over 255 bytes reaches the page cut short; it also sends a worker
 * error as "{}" and gives up on a slow call after ~70 ms while the worker still
 * completes it. This one writes the length whole, grows the result buffer as
 * needed, passes the error's message and waits as long as a call takes.
 *
 * Same exports and message shapes as the library's module.
 */

const PENDIENTE = 1;
const RESUELTO = 2;
const BUFFER_INICIAL = 1024 * 1024;
const BUFFER_MAXIMO = 512 * 1024 * 1024;
const CABECERA = 4;

const MARCA_BYTES = '__uint8array__';

// Uint8Array values (blobs) travel as marked lists, as the library's serializer does.
function serializar(valor: unknown): string {
  return JSON.stringify(valor, (_clave, v: unknown) =>
    v instanceof Uint8Array ? { [MARCA_BYTES]: true, data: Array.from(v) } : v,
  );
}

function deserializar<T>(texto: string): T {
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
  let bytes = new TextEncoder().encode(serializar(contenido));
  const buffer = resultBuffer as BufferCreciente;
  const necesario = CABECERA + bytes.length;
  if (necesario > buffer.byteLength) {
    if (buffer.growable === true && necesario <= (buffer.maxByteLength ?? 0)) {
      buffer.grow?.(necesario);
    } else {
      bytes = new TextEncoder().encode(
        serializar({
          error: `El resultado de la consulta (${bytes.length} bytes) no cabe en el canal de la base de datos`,
        }),
      );
    }
  }
  new Uint32Array(resultBuffer, 0, 1)[0] = bytes.length;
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
 * The page blocks until the worker answers: the page cannot sleep, so it
 * spins. A call that takes longer than a minute means the worker is gone.
 */
export function invokeWorkerSync<T>(worker: Worker, type: string, data: unknown): T {
  const id = siguienteId++;
  const lockBuffer = new SharedArrayBuffer(4);
  const lock = new Int32Array(lockBuffer);
  const resultBuffer = bufferResultado();
  Atomics.store(lock, 0, PENDIENTE);
  worker.postMessage({ type, id, data, isSync: true, lockBuffer, resultBuffer });

  const limite = Date.now() + 60_000;
  let vueltas = 0;
  while (Atomics.load(lock, 0) === PENDIENTE) {
    if (++vueltas % 100_000 === 0 && Date.now() > limite) {
      throw new Error('La base de datos no respondió en un minuto');
    }
  }

  const largo = new Uint32Array(resultBuffer, 0, 1)[0] ?? 0;
  // TextDecoder refuses views on shared memory: copy out first.
  const copia = new Uint8Array(largo);
  copia.set(new Uint8Array(resultBuffer, CABECERA, largo));
  const { result, error } = deserializar<{ result: T; error?: string }>(
    new TextDecoder().decode(copia),
  );
  if (error) throw new Error(error);
  return result;
}
