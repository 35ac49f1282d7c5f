import { InicioProvisional, Rol, useSesion } from '@features/auth';
import { SupervisionShell } from '@features/supervision';

import { CobradorShell } from './cobrador_shell';

/** The home of the signed-in user's role. */
export function InicioRol() {
  const { perfil } = useSesion();
  if (perfil?.rol === Rol.cobrador) return <CobradorShell />;
  // The borrower keeps the plain home until theirs is built.
  if (perfil === null || perfil.rol === Rol.cliente) return <InicioProvisional />;
  return <SupervisionShell />;
}
