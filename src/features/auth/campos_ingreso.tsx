import { useRef, useState } from 'react';
import { StyleSheet, type TextInput as CampoNativo } from 'react-native';
import { TextInput } from 'react-native-paper';

import { CampoTexto } from '@core/theme/campo_texto';
import { ErrorCampo } from '@features/comun/formulario';

export interface ErroresIngreso {
  readonly usuario: string | null;
  readonly password: string | null;
}

/** The user and password fields; the keyboard's go key on the password submits. */
export function CamposIngreso({
  usuario,
  password,
  errores,
  cambiarUsuario,
  cambiarPassword,
  entrar,
}: {
  usuario: string;
  password: string;
  errores: ErroresIngreso;
  cambiarUsuario: (texto: string) => void;
  cambiarPassword: (texto: string) => void;
  entrar: () => void;
}) {
  const campoPassword = useRef<CampoNativo>(null);
  const [verPassword, setVerPassword] = useState(false);
  return (
    <>
      <CampoTexto
        label="Usuario"
        accessibilityLabel="Usuario"
        value={usuario}
        onChangeText={cambiarUsuario}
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
        onChangeText={cambiarPassword}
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
        onSubmitEditing={entrar}
        style={estilos.separado}
      />
      <ErrorCampo mensaje={errores.password} />
    </>
  );
}

const estilos = StyleSheet.create({
  separado: { marginTop: 12 },
});
