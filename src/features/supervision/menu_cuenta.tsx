import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { Appbar, Menu } from 'react-native-paper';

import { appRouterProvider } from '@core/router/app_router';
import { useAppTheme } from '@core/theme/app_theme';
import { authControllerProvider } from '@features/auth';
import { mostrarError } from '@features/comun/mostrar_error';

/** The account menu of a title bar: the password change and the sign-out. */
export function MenuCuenta() {
  const registro = useStore();
  const appRouter = useAtomValue(appRouterProvider);
  const { componentes } = useAppTheme().vantora;
  const [abierto, setAbierto] = useState(false);
  // Paper's menu runs its closing when it mounts: that takes the focus to the
  // button, and a tap during it cancels the opening for good. It mounts at the first tap.
  const [usado, setUsado] = useState(false);

  const cambiarPassword = () => {
    setAbierto(false);
    appRouter.push('/cambiar-password');
  };
  const salir = () => {
    setAbierto(false);
    // The router leaves for the login screen once the session is gone; a
    // refusal is the only thing left to tell.
    registro
      .get(authControllerProvider)
      .logout()
      .catch((e: unknown) => mostrarError(registro, e instanceof Error ? e.message : String(e)));
  };

  const boton = (
    <Appbar.Action
      {...componentes.accionEncabezado}
      icon="account-circle-outline"
      accessibilityLabel="Cuenta"
      onPress={() => {
        setUsado(true);
        setAbierto(true);
      }}
    />
  );
  if (!usado) return boton;
  return (
    <Menu
      {...componentes.menu}
      visible={abierto}
      onDismiss={() => setAbierto(false)}
      anchorPosition="bottom"
      anchor={boton}
    >
      <Menu.Item leadingIcon="lock-reset" title="Cambiar contraseña" onPress={cambiarPassword} />
      <Menu.Item leadingIcon="logout" title="Cerrar sesión" onPress={salir} />
    </Menu>
  );
}
