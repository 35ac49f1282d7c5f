export { PendientesScreen as default } from '@features/pendientes';
