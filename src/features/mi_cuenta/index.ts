export { MiCuentaScreen } from './mi_cuenta_screen';
export { MiPrestamoScreen } from './mi_prestamo_screen';
export { miPrestamoProvider, misPagosProvider, misPrestamosProvider } from './mi_cuenta_providers';
export { miCuentaRepositoryProvider } from './mi_cuenta_repository';
