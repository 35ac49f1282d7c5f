export { NuevoPrestamoScreen } from './nuevo_prestamo_screen';
