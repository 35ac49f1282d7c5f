import { ErrorConfiguracionScreen } from './error_configuracion_screen';

/**
 * Start-up could not open the phone's database. Nothing can work without it,
 * and trying again by itself would only fail again: the user reads why.
 */
export function ErrorInicioScreen({ mensaje }: { mensaje: string }) {
  return (
    <ErrorConfiguracionScreen
      mensaje={`No se pudo abrir la base de datos del teléfono: ${mensaje}`}
    />
  );
}
