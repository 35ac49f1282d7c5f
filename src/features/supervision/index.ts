export { MenuCuenta } from './menu_cuenta';
export { SupervisionShell } from './supervision_shell';
export {
  CLAVES_SUPERVISION,
  cuadresPorValidarProvider,
  invalidar,
  porAprobarProvider,
  refrescarSupervision,
  tableroProvider,
  ultimasUbicacionesProvider,
} from './supervision_providers';
export { supervisionRepositoryProvider } from './supervision_repository';
