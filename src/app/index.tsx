export { MarcaScreen as default } from '../features/auth/marca_screen';
