import { StyleSheet } from 'react-native';

import { CampoTexto, type PropsCampoTexto } from '@core/theme/campo_texto';
import { soloDigitos } from '@features/comun/campo_pesos';
import { ErrorCampo } from '@features/comun/formulario';

export const LARGO_CEDULA = { min: 5, max: 15 } as const;

/** What the collector types about the new client. */
export interface DatosNuevoCliente {
  readonly documento: string;
  readonly nombreCompleto: string;
  readonly telefono: string;
  readonly direccion: string;
  readonly barrio: string;
  readonly referencia: string;
}

export interface ErroresCliente {
  readonly documento: string | null;
  readonly nombreCompleto: string | null;
  readonly direccion: string | null;
}

/**
 * A labelled field; the label is also how screen readers find it. The keyboard neither corrects
 * nor suggests: surnames and addresses are not in its dictionary, and its autofill would offer
 * the collector's own data for someone else's.
 */
function Campo({ label, ...props }: PropsCampoTexto & { label: string }) {
  return (
    <CampoTexto
      label={label}
      accessibilityLabel={label}
      style={estilos.separado}
      autoCorrect={false}
      spellCheck={false}
      autoComplete="off"
      {...props}
    />
  );
}

export function CamposCliente({
  datos,
  errores,
  cambiar,
}: {
  datos: DatosNuevoCliente;
  errores: ErroresCliente;
  cambiar: (cambio: Partial<DatosNuevoCliente>) => void;
}) {
  return (
    <>
      <Campo
        label="Cédula"
        value={datos.documento}
        // A pasted number keeps only its digits, and no more than fit.
        onChangeText={(t) => cambiar({ documento: soloDigitos(t).slice(0, LARGO_CEDULA.max) })}
        error={errores.documento !== null}
        keyboardType="numeric"
        autoCapitalize="none"
        maxLength={LARGO_CEDULA.max}
        style={undefined}
      />
      <ErrorCampo mensaje={errores.documento} />
      <Campo
        label="Nombre completo"
        value={datos.nombreCompleto}
        onChangeText={(nombreCompleto) => cambiar({ nombreCompleto })}
        error={errores.nombreCompleto !== null}
        autoCapitalize="words"
      />
      <ErrorCampo mensaje={errores.nombreCompleto} />
      <Campo
        label="Teléfono"
        value={datos.telefono}
        onChangeText={(telefono) => cambiar({ telefono })}
        keyboardType="phone-pad"
        autoCapitalize="none"
      />
      <Campo
        label="Dirección"
        value={datos.direccion}
        onChangeText={(direccion) => cambiar({ direccion })}
        error={errores.direccion !== null}
      />
      <ErrorCampo mensaje={errores.direccion} />
      <Campo label="Barrio" value={datos.barrio} onChangeText={(barrio) => cambiar({ barrio })} />
      <Campo
        label="Referencia (cómo encontrarlo)"
        value={datos.referencia}
        onChangeText={(referencia) => cambiar({ referencia })}
      />
    </>
  );
}

const estilos = StyleSheet.create({
  separado: { marginTop: 12 },
});
