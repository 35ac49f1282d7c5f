export { AvisoRechazos } from './aviso_rechazos';
export { MasScreen } from './mas_screen';
export { NotificacionesScreen } from './notificaciones_screen';
export { PendientesScreen } from './pendientes_screen';
