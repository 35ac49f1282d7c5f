import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// N=2^14, r=8, p=1: the interactive-login cost scrypt's authors suggest.
const N = 16384;
const LARGO = 32;

function _scrypt(clave: string, sal: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(clave, sal, LARGO, { N, r: 8, p: 1 }, (e, k) => (e ? reject(e) : resolve(k))),
  );
}

/** "scrypt$N$salt$hash", salt and hash in base64. */
export async function hashClave(clave: string): Promise<string> {
  const sal = randomBytes(16);
  const k = await _scrypt(clave, sal);
  return `scrypt$${N}$${sal.toString('base64')}$${k.toString('base64')}`;
}

export async function verificarClave(clave: string, guardado: string): Promise<boolean> {
  const [tipo, n, sal, hash] = guardado.split('$');
  if (tipo !== 'scrypt' || Number(n) !== N || sal === undefined || hash === undefined) return false;
  const esperado = Buffer.from(hash, 'base64');
  const k = await _scrypt(clave, Buffer.from(sal, 'base64'));
  return k.length === esperado.length && timingSafeEqual(k, esperado);
}

/** A bearer or refresh token: 256 random bits. Only its hash is stored. */
export function nuevoToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
