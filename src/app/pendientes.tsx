export { PendientesScreen as default } from '@features/pendientes/pendientes_screen';
