/*
 * Draws the sign-in fields, with their texts, errors and submit action owned by the parent. The
 * state kept here is the link that moves focus from user to password, and whether the password is
 * readable. Errors appear under their own field, and the password's keyboard key calls the same
 * entrar as the parent's button.
 */
import { useRef, useState, type Ref } from 'react';
import { StyleSheet, type TextInput as CampoNativo } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';
import { CampoTexto, ICONO_DECORATIVO } from '@core/theme/campo_texto';
import { ErrorCampo } from '@features/comun/formulario';

/**
 * Null leaves the field in its normal colour; a text turns it red and is written beneath it.
 */
export interface ErroresIngreso {
  readonly usuario: string | null;
  readonly password: string | null;
}

/** The user and password fields; next on the user moves to the password. */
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
  /**
   * The keyboard can call this at moments when a button would be disabled, so the caller must
   * ignore repeats itself.
   */
  entrar: () => void;
}) {
  // Handed down through CampoPassword to the native input so the user field can focus it. That
  // field's submitBehavior of "submit" fires the event without blurring, so the keyboard stays
  // open while focus moves.
  const campoPassword = useRef<CampoNativo>(null);
  return (
    <>
      <CampoTexto
        label="Usuario"
        accessibilityLabel="Usuario"
        value={usuario}
        onChangeText={cambiarUsuario}
        error={errores.usuario !== null}
        left={<TextInput.Icon icon="account" {...ICONO_DECORATIVO} />}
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
      <CampoPassword
        ref={campoPassword}
        valor={password}
        cambiar={cambiarPassword}
        error={errores.password !== null}
        entrar={entrar}
      />
      <ErrorCampo mensaje={errores.password} />
    </>
  );
}

/** Hidden unless the eye is pressed; the keyboard's go key submits. */
function CampoPassword({
  ref,
  valor,
  cambiar,
  error,
  entrar,
}: {
  /**
   * Taken as an ordinary prop and passed on to CampoTexto, which is what lets the sibling user
   * field reach this input.
   */
  ref: Ref<CampoNativo>;
  valor: string;
  cambiar: (texto: string) => void;
  error: boolean;
  entrar: () => void;
}) {
  // Starts hidden on each mount. The icon and its label name what the next press will do, so a
  // readable password shows eye-off and "Ocultar"; the press is kept from pulling focus into the
  // field.
  const [verPassword, setVerPassword] = useState(false);
  const { botonIcono } = useAppTheme().vantora.componentes;
  return (
    <CampoTexto
      ref={ref}
      label="Contraseña"
      accessibilityLabel="Contraseña"
      value={valor}
      onChangeText={cambiar}
      error={error}
      secureTextEntry={!verPassword}
      left={<TextInput.Icon icon="lock" {...ICONO_DECORATIVO} />}
      right={
        <TextInput.Icon
          icon={verPassword ? 'eye-off' : 'eye'}
          accessibilityLabel={verPassword ? 'Ocultar' : 'Mostrar'}
          forceTextInputFocus={false}
          style={botonIcono}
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
  );
}

const estilos = StyleSheet.create({
  separado: { marginTop: 12 },
});
