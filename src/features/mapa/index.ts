export { MapaScreen } from './mapa_screen';
