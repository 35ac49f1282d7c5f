export { NotificacionesScreen as default } from '@features/pendientes/notificaciones_screen';
