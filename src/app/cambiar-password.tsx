export { CambiarPasswordScreen as default } from '@features/auth';
