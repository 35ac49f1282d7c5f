export { InicioRol as default } from '@features/auth/inicio_rol';
