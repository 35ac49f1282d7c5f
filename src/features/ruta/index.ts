export { InicioRol } from './inicio_rol';
