/*
 * Sends a session whose role is cobrador to the collector shell, a cliente or null profile to the
 * account screen, and the remaining roles to supervision.
 */
import { Rol, useSesion } from '@features/auth';
import { MiCuentaScreen } from '@features/mi_cuenta';
import { SupervisionShell } from '@features/supervision';

import { CobradorShell } from './cobrador_shell';

/** The home of the signed-in user's role. */
export function InicioRol() {
  const { perfil } = useSesion();
  if (perfil?.rol === Rol.cobrador) return <CobradorShell />;
  if (perfil === null || perfil.rol === Rol.cliente) return <MiCuentaScreen />;
  return <SupervisionShell />;
}
