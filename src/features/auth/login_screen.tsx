import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View, type TextInput as CampoNativo } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { ApiException } from '@core/network/api_exception';
import { useAppTheme } from '@core/theme/app_theme';
import { CampoTexto } from '@core/theme/campo_texto';
import { Vidrio } from '@core/theme/vidrio';
import { authControllerProvider } from './auth_controller';
import { BotonEnvio, ErrorCampo, LineaError } from '@features/comun/formulario';
import { useMontado } from '@features/comun/montado';

const LOGO = require('../../../assets/marca/logo.png');

const REQUERIDO = 'Requerido';

// The server's own words for these are not what a collector can act on.
const MENSAJES_POR_CODIGO: Readonly<Record<string, string>> = {
  DISPOSITIVO_NO_AUTORIZADO:
    'Su usuario está vinculado a otro celular. Pida a su coordinador que lo libere.',
  USUARIO_BLOQUEADO:
    'Usuario bloqueado por intentos fallidos. Intente en unos minutos o contacte a su coordinador.',
};

function _mensajeDeFallo(error: unknown): string {
  const fallo = ApiException.from(error);
  return (fallo.code !== null && MENSAJES_POR_CODIGO[fallo.code]) || fallo.message;
}

interface ErroresIngreso {
  readonly usuario: string | null;
  readonly password: string | null;
}

const SIN_ERRORES: ErroresIngreso = { usuario: null, password: null };

export function LoginScreen() {
  const theme = useAppTheme();
  const controlador = useAtomValue(authControllerProvider);

  const [usuario, setUsuario] = useState('');
  const [password, setPassword] = useState('');
  const [errores, setErrores] = useState<ErroresIngreso>(SIN_ERRORES);
  const [enviando, setEnviando] = useState(false);
  const [verPassword, setVerPassword] = useState(false);
  // Read once: a user sent back here by an expired session reads why.
  const [_mensaje, setMensaje] = useState<string | null>(() => controlador.aviso);

  const campoPassword = useRef<CampoNativo>(null);
  // The keyboard can submit while the button is disabled.
  const enCurso = useRef(false);
  const montado = useMontado();

  async function _entrar() {
    if (enCurso.current) return;
    const validacion: ErroresIngreso = {
      usuario: usuario.trim() === '' ? REQUERIDO : null,
      password: password === '' ? REQUERIDO : null,
    };
    setErrores(validacion);
    if (validacion.usuario !== null || validacion.password !== null) return;

    enCurso.current = true;
    setEnviando(true);
    setMensaje(null);
    try {
      // The session trims and lowers the name itself.
      await controlador.login(usuario, password);
    } catch (error) {
      if (montado.current) setMensaje(_mensajeDeFallo(error));
    } finally {
      enCurso.current = false;
      if (montado.current) setEnviando(false);
    }
  }

  return (
    <ScrollView contentContainerStyle={styles.contenido} keyboardShouldPersistTaps="handled">
      <View style={styles.columna}>
        <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
        <Text variant="headlineMedium" style={styles.titulo} accessibilityRole="header">
          Van<Text style={{ color: theme.colors.primary }}>tora</Text>
        </Text>
        <Vidrio radio={24} relleno={20}>
          <CampoTexto
            label="Usuario"
            accessibilityLabel="Usuario"
            value={usuario}
            onChangeText={setUsuario}
            error={errores.usuario !== null}
            left={<TextInput.Icon icon="account" />}
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="username"
            textContentType="username"
            importantForAutofill="yes"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => campoPassword.current?.focus()}
          />
          <ErrorCampo mensaje={errores.usuario} />
          <CampoTexto
            ref={campoPassword}
            label="Contraseña"
            accessibilityLabel="Contraseña"
            value={password}
            onChangeText={setPassword}
            error={errores.password !== null}
            secureTextEntry={!verPassword}
            left={<TextInput.Icon icon="lock" />}
            right={
              <TextInput.Icon
                icon={verPassword ? 'eye-off' : 'eye'}
                accessibilityLabel={verPassword ? 'Ocultar' : 'Mostrar'}
                forceTextInputFocus={false}
                onPress={() => setVerPassword((antes) => !antes)}
              />
            }
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="current-password"
            textContentType="password"
            importantForAutofill="yes"
            returnKeyType="go"
            onSubmitEditing={() => void _entrar()}
            style={styles.separado}
          />
          <ErrorCampo mensaje={errores.password} />
          <LineaError texto={_mensaje} />
          <BotonEnvio texto="Ingresar" ocupado={enviando} onPress={() => void _entrar()} />
        </Vidrio>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  contenido: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  columna: { width: '100%', maxWidth: 400 },
  logo: { width: 88, height: 88, alignSelf: 'center' },
  titulo: {
    fontWeight: '900',
    letterSpacing: -0.5,
    textAlign: 'center',
    marginTop: 12,
    marginBottom: 20,
  },
  separado: { marginTop: 12 },
});
