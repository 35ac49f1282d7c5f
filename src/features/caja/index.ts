export { CajaScreen } from './caja_screen';
