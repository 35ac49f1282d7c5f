export { ClienteScreen } from './cliente_screen';
export { NuevoClienteScreen } from './nuevo_cliente_screen';
