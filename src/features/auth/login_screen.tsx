/*
 * Signs a user in with name and password. Submitting from the button or the keyboard runs the same
 * check, then hands both texts to the session controller through useEnvio. One message line serves
 * two sources: the notice the session left before this screen mounted, and later the failure of an
 * attempt. The screen does not navigate on success.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CodigoApi } from '@compartido/errores';
import { ApiException } from '@core/network/api_exception';
import { useAppTheme } from '@core/theme/app_theme';
import { Vidrio } from '@core/theme/vidrio';
import { BotonEnvio, LineaError } from '@features/comun/formulario';
import { useEnvio } from '@features/comun/use_envio';

import { authControllerProvider } from './auth_controller';
import { CamposIngreso, type ErroresIngreso } from './campos_ingreso';

/**
 * Metro bundles images from a literal path, so this must not be built from variables.
 */
const LOGO = require('../../../assets/marca/logo.png');

const REQUERIDO = 'Requerido';

// The server's own words for these are not what a collector can act on.
const MENSAJES_POR_CODIGO: Readonly<Record<string, string>> = {
  [CodigoApi.dispositivoNoAutorizado]:
    'Su usuario está vinculado a otro celular. Pida a su coordinador que lo libere.',
  [CodigoApi.usuarioBloqueado]:
    'Usuario bloqueado por intentos fallidos. Intente en unos minutos o contacte a su coordinador.',
};

/**
 * Brings any thrown value to an ApiException, then prefers the local wording. A null code or one
 * absent from the table falls through to the exception's own message: CREDENCIALES_INVALIDAS has
 * no entry, so the server's text is shown.
 */
function _mensajeDeFallo(error: unknown): string {
  const fallo = ApiException.from(error);
  return (fallo.code !== null && MENSAJES_POR_CODIGO[fallo.code]) || fallo.message;
}

const SIN_ERRORES: ErroresIngreso = { usuario: null, password: null };

export function LoginScreen() {
  const controlador = useAtomValue(authControllerProvider);
  const [usuario, setUsuario] = useState('');
  const [password, setPassword] = useState('');
  const [errores, setErrores] = useState<ErroresIngreso>(SIN_ERRORES);
  // Read once: a user sent back here by an expired session reads why.
  const [mensaje, setMensaje] = useState<string | null>(() => controlador.aviso);
  const ingreso = useEnvio<readonly [string, string]>({
    // The session trims and lowers the name itself.
    enviar: ([nombre, clave]) => controlador.login(nombre, clave),
    // Overwrites the message line, so a session notice and a failure are never shown together.
    alFallar: (error) => setMensaje(_mensajeDeFallo(error)),
  });

  function _entrar() {
    // The keyboard can submit while the button is disabled.
    if (ingreso.enviando) return;
    // The name is trimmed only for this check, so "   " is rejected, while a password of blanks is
    // accepted because blanks may be part of it.
    const validacion: ErroresIngreso = {
      usuario: usuario.trim() === '' ? REQUERIDO : null,
      password: password === '' ? REQUERIDO : null,
    };
    // Stored on success as well, so errors from an earlier press disappear.
    setErrores(validacion);
    if (validacion.usuario !== null || validacion.password !== null) return;
    // The old message goes only when a send is accepted; a press stopped by validation returns
    // above and leaves it readable.
    if (ingreso.enviar([usuario, password])) setMensaje(null);
  }

  // With taps "handled", pressing the button while the keyboard is open submits at once instead of
  // just closing the keyboard.
  return (
    <ScrollView contentContainerStyle={estilos.contenido} keyboardShouldPersistTaps="handled">
      <View style={estilos.columna}>
        <Marca />
        <Vidrio radio={24} relleno={20}>
          <CamposIngreso
            usuario={usuario}
            password={password}
            errores={errores}
            cambiarUsuario={setUsuario}
            cambiarPassword={setPassword}
            entrar={_entrar}
          />
          <LineaError texto={mensaje} />
          <BotonEnvio texto="Ingresar" ocupado={ingreso.enviando} onPress={_entrar} />
        </Vidrio>
      </View>
    </ScrollView>
  );
}

/**
 * The second half of the name is nested inside the first Text, so it takes the primary colour yet
 * stays one line and one header.
 */
function Marca() {
  const theme = useAppTheme();
  return (
    <>
      <Image source={LOGO} style={estilos.logo} accessibilityIgnoresInvertColors />
      <Text variant="headlineMedium" style={estilos.titulo} accessibilityRole="header">
        Van<Text style={{ color: theme.colors.primary }}>tora</Text>
      </Text>
    </>
  );
}

/**
 * flexGrow with centring places a short form in the middle of the screen and still lets it scroll
 * when the space is too small.
 */
const estilos = StyleSheet.create({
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
});
