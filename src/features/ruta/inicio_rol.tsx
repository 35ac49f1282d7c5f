import { InicioProvisional, Rol, useSesion } from '@features/auth';

import { CobradorShell } from './cobrador_shell';

/** The home of the signed-in user's role. */
export function InicioRol() {
  const { perfil } = useSesion();
  // The other roles keep the plain home until theirs are built.
  return perfil?.rol === Rol.cobrador ? <CobradorShell /> : <InicioProvisional />;
}
