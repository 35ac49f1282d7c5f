export { CobroScreen } from './cobro_screen';
