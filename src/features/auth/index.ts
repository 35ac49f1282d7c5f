export { authControllerProvider, useSesion } from './auth_controller';
export { Rol } from './auth_models';
export { CambiarPasswordScreen } from './cambiar_password_screen';
export { ErrorConfiguracionScreen } from './error_configuracion_screen';
export { ErrorInicioScreen } from './error_inicio_screen';
export { LoginScreen } from './login_screen';
