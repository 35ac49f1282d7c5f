import { CobradorShell } from '../ruta/cobrador_shell';
import { Rol } from './auth_models';
import { useSesion } from './auth_controller';
import { InicioProvisional } from './inicio_provisional';

/** The home of the signed-in user's role. */
export function InicioRol() {
  const { perfil } = useSesion();
  // The other roles keep the plain home until theirs are built.
  return perfil?.rol === Rol.cobrador ? <CobradorShell /> : <InicioProvisional />;
}
