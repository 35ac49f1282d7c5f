import { connect, createServer, type Socket } from 'node:net';

/**
 * The phone's signal: a TCP relay between the phone and the server on this
 * machine. Without signal every connection is cut at once, those already
 * open included, as when a collector walks into a dead zone mid-request.
 */
export interface Senal {
  /** The API base URL the phone must use. */
  readonly api: string;
  conSenal: boolean;
  cerrar(): Promise<void>;
}

export async function abrirSenal(servidor: string): Promise<Senal> {
  const destino = new URL(servidor);
  const abiertos = new Set<Socket>();
  let conSenal = true;
  const relevo = createServer((entrante) => {
    if (!conSenal) {
      entrante.destroy();
      return;
    }
    const saliente = connect(Number(destino.port), destino.hostname);
    for (const s of [entrante, saliente]) {
      abiertos.add(s);
      s.on('close', () => abiertos.delete(s));
      s.on('error', () => {
        entrante.destroy();
        saliente.destroy();
      });
    }
    entrante.pipe(saliente);
    saliente.pipe(entrante);
  });
  await new Promise<void>((listo) => relevo.listen(0, '127.0.0.1', listo));
  const direccion = relevo.address();
  if (direccion === null || typeof direccion === 'string') throw new Error('Sin puerto');
  return {
    api: `http://127.0.0.1:${direccion.port}/api`,
    get conSenal() {
      return conSenal;
    },
    set conSenal(valor: boolean) {
      conSenal = valor;
      if (!valor) for (const s of abiertos) s.destroy();
    },
    cerrar: () =>
      new Promise<void>((listo) => {
        for (const s of abiertos) s.destroy();
        relevo.close(() => listo());
      }),
  };
}
