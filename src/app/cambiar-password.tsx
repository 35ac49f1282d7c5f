export { CambiarPasswordScreen as default } from '@features/auth/cambiar_password_screen';
