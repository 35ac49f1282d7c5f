export { NotificacionesScreen as default } from '@features/pendientes';
