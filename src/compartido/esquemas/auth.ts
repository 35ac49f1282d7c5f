import { z } from 'zod';

import { objeto, texto, textoOpcional } from './campos';

/** What the session routes accept, and the profile and token pair they answer with. */

export const PedidoLogin = objeto({
  username: texto(100),
  password: texto(200),
  deviceId: texto(100),
  deviceName: textoOpcional(200),
  platform: textoOpcional(40),
});

export const PedidoRefresh = objeto({ refreshToken: texto(200) });

export const PedidoCambioPassword = objeto({
  passwordActual: texto(200),
  passwordNueva: texto(200),
});

export const PedidoTokenPush = objeto({ fcmToken: texto(4096) });

export const ROLES_API = ['ADMIN', 'PRESTAMISTA', 'COORDINADOR', 'COBRADOR', 'CLIENTE'] as const;
export type RolApi = (typeof ROLES_API)[number];

/** The signed-in user, as the login, the password change and `/auth/me` send it. */
export const PerfilJson = z.object({
  id: z.string(),
  username: z.string(),
  // Exact match only: the server never sends another spelling.
  rol: z.enum(ROLES_API),
  nombreCompleto: z.string(),
  // Absent for a user who works for no lender (the admin).
  prestamistaId: z.string().nullish(),
  prestamistaNombre: z.string().nullish(),
  debeCambiarPassword: z.boolean(),
});

export const ParTokensJson = z.object({ accessToken: z.string(), refreshToken: z.string() });

/** The answer of sign-in and of a password change; a refresh answers the pair alone. */
export const RespuestaSesion = ParTokensJson.extend({ usuario: PerfilJson });
