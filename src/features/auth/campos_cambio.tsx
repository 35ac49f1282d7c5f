/*
 * Draws the three fields of the password change without holding any state. Values and errors come
 * in as props, and each keystroke goes back to the owner as a patch carrying just the field that
 * changed.
 */
import { StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';

import { CampoClave, ErrorCampo } from '@features/comun/formulario';

/**
 * Doubles as the permanent hint under the new password and as its error text.
 */
export const MENSAJE_POLITICA = 'Mínimo 8 caracteres, con letras y números';

export interface ClavesCambio {
  readonly actual: string;
  readonly nueva: string;
  readonly confirmacion: string;
}

/**
 * Mapped from ClavesCambio, so a field added there must get its error slot here too; null means no
 * error.
 */
export type ErroresCambio = { readonly [campo in keyof ClavesCambio]: string | null };

/** The current password and the new one twice; the last field's done key submits. */
export function CamposCambio({
  claves,
  errores,
  cambiar,
  guardar,
}: {
  claves: ClavesCambio;
  errores: ErroresCambio;
  /**
   * Receives one key at a time, such as { nueva: 'a1' }. The owner must merge it over the other
   * values, since replacing the object would lose them.
   */
  cambiar: (cambio: Partial<ClavesCambio>) => void;
  /**
   * Fired from the keyboard as well, so it can arrive while a send is running and the owner has to
   * guard against that.
   */
  guardar: () => void;
}) {
  return (
    <>
      <CampoClave
        label="Contraseña actual"
        value={claves.actual}
        onChangeText={(actual) => cambiar({ actual })}
        error={errores.actual !== null}
        autoComplete="current-password"
      />
      <ErrorCampo mensaje={errores.actual} />
      <CampoClave
        label="Nueva contraseña"
        value={claves.nueva}
        onChangeText={(nueva) => cambiar({ nueva })}
        error={errores.nueva !== null}
        autoComplete="new-password"
        style={estilos.separado}
      />
      {/* The hint and the rule's message are the same words: one line, coloured by the verdict. */}
      <HelperText type={errores.nueva !== null ? 'error' : 'info'} visible>
        {MENSAJE_POLITICA}
      </HelperText>
      <CampoClave
        label="Confirmar nueva contraseña"
        value={claves.confirmacion}
        onChangeText={(confirmacion) => cambiar({ confirmacion })}
        error={errores.confirmacion !== null}
        autoComplete="new-password"
        returnKeyType="done"
        onSubmitEditing={guardar}
        style={estilos.separado}
      />
      <ErrorCampo mensaje={errores.confirmacion} />
    </>
  );
}

const estilos = StyleSheet.create({
  separado: { marginTop: 12 },
});
