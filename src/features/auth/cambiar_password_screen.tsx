/*
 * Replaces the signed-in user's password. The typed keys live in one state object that the fields
 * patch piece by piece; saving validates all three, and only a clean set goes through useEnvio to
 * the session controller, which then either leaves the screen or shows the failure above the
 * button. The profile's debeCambiarPassword turns the screen mandatory: a notice appears, hardware
 * back is swallowed, and the header swaps its back arrow for a sign-out button.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { POLITICA_PASSWORD } from '@compartido/password';
import { ApiException } from '@core/network/api_exception';
import { appRouterProvider } from '@core/router/app_router';
import { useAppTheme } from '@core/theme/app_theme';
import { BotonEnvio, LineaError } from '@features/comun/formulario';
import { useEnvio } from '@features/comun/use_envio';

import { authControllerProvider, useSesion } from './auth_controller';
import {
  CamposCambio,
  MENSAJE_POLITICA,
  type ClavesCambio,
  type ErroresCambio,
} from './campos_cambio';

/** The form the server also demands of a new password, checked before asking it. */
export const _politica = POLITICA_PASSWORD;

const REQUERIDO = 'Requerido';
const NO_COINCIDEN = 'Las contraseñas no coinciden';

const VACIAS: ClavesCambio = { actual: '', nueva: '', confirmacion: '' };
/**
 * Null means no error in that field, so this is also the shape of a passed validation.
 */
const SIN_ERRORES: ErroresCambio = { actual: null, nueva: null, confirmacion: null };

/**
 * Judges each field on its own, so several messages can show at once. With all three empty,
 * confirmacion still passes because '' equals '', and the required message on actual is what stops
 * the form.
 */
function _validar({ actual, nueva, confirmacion }: ClavesCambio): ErroresCambio {
  return {
    actual: actual === '' ? REQUERIDO : null,
    nueva: _politica.test(nueva) ? null : MENSAJE_POLITICA,
    confirmacion: confirmacion === nueva ? null : NO_COINCIDEN,
  };
}

export function CambiarPasswordScreen() {
  const controlador = useAtomValue(authControllerProvider);
  const router = useAtomValue(appRouterProvider);
  // Only an explicit true makes the change mandatory; a missing profile counts as optional.
  const obligatorio = useSesion().perfil?.debeCambiarPassword === true;
  const [claves, setClaves] = useState<ClavesCambio>(VACIAS);
  const [errores, setErrores] = useState<ErroresCambio>(SIN_ERRORES);
  const [error, setError] = useState<string | null>(null);
  const cambio = useEnvio<ClavesCambio>({
    // The confirmation stays on the phone: it only guards against typing mistakes.
    enviar: ({ actual, nueva }) => controlador.cambiarPassword(actual, nueva),
    // Goes back to the screen that opened this one. With nothing beneath it in the stack there is
    // nowhere to pop to, so it goes to the root instead.
    alTerminar: () => (router.canPop() ? router.pop() : router.go('/')),
    alFallar: (fallo) => setError(ApiException.from(fallo).message),
  });
  useAtrasBloqueado(obligatorio);

  function _guardar() {
    // The keyboard's done key also calls this, so the button's busy state alone would not stop a
    // second send.
    if (cambio.enviando) return;
    const validacion = _validar(claves);
    // Stored even when everything passes, which clears messages left by the previous attempt.
    setErrores(validacion);
    if (Object.values(validacion).some((mensaje) => mensaje !== null)) return;
    // The last failure is wiped only once a new send has really been accepted.
    if (cambio.enviar(claves)) setError(null);
  }

  return (
    <View style={estilos.pagina}>
      <Encabezado obligatorio={obligatorio} />
      <ScrollView contentContainerStyle={estilos.contenido} keyboardShouldPersistTaps="handled">
        <View style={estilos.columna}>
          {obligatorio && (
            <Text variant="bodyLarge" style={estilos.aviso}>
              Por seguridad debe reemplazar la contraseña temporal antes de continuar.
            </Text>
          )}
          <CamposCambio
            claves={claves}
            errores={errores}
            cambiar={(parte) => setClaves((antes) => ({ ...antes, ...parte }))}
            guardar={_guardar}
          />
          <LineaError texto={error} />
          <BotonEnvio texto="Guardar" ocupado={cambio.enviando} onPress={_guardar} />
        </View>
      </ScrollView>
    </View>
  );
}

/** While the change is owed the phone's back button must not leave (nor close the app). */
function useAtrasBloqueado(bloqueado: boolean) {
  useEffect(() => {
    if (!bloqueado) return;
    // Returning true tells React Native the press was handled, so its default action does not run.
    // The cleanup removes the listener on unmount or as soon as the flag changes.
    const suscripcion = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => suscripcion.remove();
  }, [bloqueado]);
}

/** Back while the change is optional; while it is owed, only a way to sign out. */
function Encabezado({ obligatorio }: { obligatorio: boolean }) {
  const { componentes } = useAppTheme().vantora;
  const controlador = useAtomValue(authControllerProvider);
  const router = useAtomValue(appRouterProvider);
  // The empty catch keeps a refused sign-out from becoming an unhandled rejection.
  const salir = () => {
    // Refused while operations wait to be sent: the user stays here, signed in.
    controlador.logout().catch(() => undefined);
  };
  return (
    <Appbar.Header {...componentes.encabezado}>
      {!obligatorio && router.canPop() && (
        <Appbar.BackAction
          {...componentes.accionEncabezado}
          accessibilityLabel="Atrás"
          onPress={() => router.pop()}
        />
      )}
      <Appbar.Content title="Cambiar contraseña" {...componentes.tituloEncabezado} />
      {obligatorio && (
        <Button mode="text" onPress={salir}>
          Salir
        </Button>
      )}
    </Appbar.Header>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  contenido: { flexGrow: 1, alignItems: 'center', padding: 20 },
  columna: { width: '100%', maxWidth: 400 },
  aviso: { marginBottom: 16 },
});
