export { InicioRol as default } from '@features/ruta';
