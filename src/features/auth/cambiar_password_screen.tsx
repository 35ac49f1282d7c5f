import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, HelperText, Text } from 'react-native-paper';

import { POLITICA_PASSWORD } from '@compartido/password';
import { appRouterProvider } from '@core/router/app_router';
import { ApiException } from '@core/network/api_exception';
import { useAppTheme } from '@core/theme/app_theme';
import { authControllerProvider, useSesion } from './auth_controller';
import { BotonEnvio, CampoClave, ErrorCampo, LineaError } from '@features/comun/formulario';
import { useMontado } from '@features/comun/montado';

/** The form the server also demands of a new password, checked before asking it. */
export const _politica = POLITICA_PASSWORD;

const REQUERIDO = 'Requerido';
const MENSAJE_POLITICA = 'Mínimo 8 caracteres, con letras y números';
const NO_COINCIDEN = 'Las contraseñas no coinciden';

interface ErroresCambio {
  readonly actual: string | null;
  readonly nueva: string | null;
  readonly confirmacion: string | null;
}

const SIN_ERRORES: ErroresCambio = { actual: null, nueva: null, confirmacion: null };

export function CambiarPasswordScreen() {
  const theme = useAppTheme();
  const controlador = useAtomValue(authControllerProvider);
  const router = useAtomValue(appRouterProvider);
  const obligatorio = useSesion().perfil?.debeCambiarPassword === true;

  const [actual, setActual] = useState('');
  const [nueva, setNueva] = useState('');
  const [confirmacion, setConfirmacion] = useState('');
  const [errores, setErrores] = useState<ErroresCambio>(SIN_ERRORES);
  const [guardando, setGuardando] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const enCurso = useRef(false);
  const montado = useMontado();

  // While the change is owed the phone's back button must not leave (nor close the app).
  useEffect(() => {
    if (!obligatorio) return;
    const suscripcion = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => suscripcion.remove();
  }, [obligatorio]);

  async function _guardar() {
    if (enCurso.current) return;
    const validacion: ErroresCambio = {
      actual: actual === '' ? REQUERIDO : null,
      nueva: _politica.test(nueva) ? null : MENSAJE_POLITICA,
      confirmacion: confirmacion === nueva ? null : NO_COINCIDEN,
    };
    setErrores(validacion);
    if (Object.values(validacion).some((mensaje) => mensaje !== null)) return;

    enCurso.current = true;
    setGuardando(true);
    setError(null);
    try {
      await controlador.cambiarPassword(actual, nueva);
      if (!montado.current) return;
      if (router.canPop()) router.pop();
      else router.go('/');
    } catch (fallo) {
      if (montado.current) setError(ApiException.from(fallo).message);
    } finally {
      enCurso.current = false;
      if (montado.current) setGuardando(false);
    }
  }

  async function _salir() {
    try {
      await controlador.logout();
    } catch {
      // Refused while operations wait to be sent: the user stays here, signed in.
    }
  }

  const { componentes } = theme.vantora;

  return (
    <View style={styles.pagina}>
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
          <Button mode="text" onPress={() => void _salir()}>
            Salir
          </Button>
        )}
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.contenido} keyboardShouldPersistTaps="handled">
        <View style={styles.columna}>
          {obligatorio && (
            <Text variant="bodyLarge" style={styles.aviso}>
              Por seguridad debe reemplazar la contraseña temporal antes de continuar.
            </Text>
          )}
          <CampoClave
            label="Contraseña actual"
            value={actual}
            onChangeText={setActual}
            error={errores.actual !== null}
            autoComplete="current-password"
          />
          <ErrorCampo mensaje={errores.actual} />
          <CampoClave
            label="Nueva contraseña"
            value={nueva}
            onChangeText={setNueva}
            error={errores.nueva !== null}
            autoComplete="new-password"
            style={styles.separado}
          />
          {/* The hint and the rule's message are the same words: one line, coloured by the verdict. */}
          <HelperText type={errores.nueva !== null ? 'error' : 'info'} visible>
            {MENSAJE_POLITICA}
          </HelperText>
          <CampoClave
            label="Confirmar nueva contraseña"
            value={confirmacion}
            onChangeText={setConfirmacion}
            error={errores.confirmacion !== null}
            autoComplete="new-password"
            returnKeyType="done"
            onSubmitEditing={() => void _guardar()}
            style={styles.separado}
          />
          <ErrorCampo mensaje={errores.confirmacion} />
          <LineaError texto={error} />
          <BotonEnvio texto="Guardar" ocupado={guardando} onPress={() => void _guardar()} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  pagina: { flex: 1 },
  contenido: { flexGrow: 1, alignItems: 'center', padding: 20 },
  columna: { width: '100%', maxWidth: 400 },
  aviso: { marginBottom: 16 },
  separado: { marginTop: 12 },
});
