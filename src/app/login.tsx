export { LoginScreen as default } from '@features/auth/login_screen';
