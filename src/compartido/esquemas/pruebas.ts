import { z } from 'zod';

import { entero, objeto, texto, uno } from './campos';

/** The fault switch the reference server offers tests on this machine. */

export const MODOS_FALLA = ['status', 'cerrar-antes', 'cerrar-despues', 'demora'] as const;

const _status = entero(400, 599);
const _demoraMs = entero(1, 120_000);

/** A member that only the given mode uses: checked for it, 0 for the others. */
function _solo(
  valor: unknown,
  clave: string,
  esquema: z.ZodType<number>,
  ctx: z.RefinementCtx,
): number {
  const r = esquema.safeParse(valor);
  if (r.success) return r.data;
  ctx.addIssue({
    code: 'custom',
    path: [clave],
    message: r.error.issues[0]?.message.replace('""', `"${clave}"`) ?? clave,
  });
  return 0;
}

export const PedidoFalla = objeto({
  modo: uno(MODOS_FALLA),
  metodo: z
    .unknown()
    .optional()
    .transform((m) => (typeof m === 'string' ? m.toUpperCase() : null)),
  ruta: texto(300),
  veces: entero(1, 1000)
    .optional()
    .transform((v) => v ?? 1),
  status: z.unknown().optional(),
  demoraMs: z.unknown().optional(),
}).transform((c, ctx) => ({
  ...c,
  status: c.modo === 'status' ? _solo(c.status, 'status', _status, ctx) : 0,
  demoraMs: c.modo === 'demora' ? _solo(c.demoraMs, 'demoraMs', _demoraMs, ctx) : 0,
}));
