/*
 * Draws the form that registers a payment and keeps no state of its own: the values shown come
 * from `apertura` and `datos`, and edits leave through `cambiar` as partial changes that return as
 * new props. The amount can be typed or filled in by a chip, with the instalment or the full debt.
 * Any method other than `EFECTIVO` also brings up the transaction number and the receipt photo,
 * whose picking goes through `elegirFoto` instead. The button at the end hands over to
 * `registrar`.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Text } from 'react-native-paper';

import { type CodigoMetodoPago, METODOS_PAGO } from '@compartido/metodos_pago';
import { useAppTheme } from '@core/theme/app_theme';
import { CampoTexto } from '@core/theme/campo_texto';
import { Superficie } from '@core/theme/vidrio';
import { Money } from '@core/utils/money';
import { CampoPesos } from '@features/comun/campo_pesos';
import { pesos } from '@features/comun/formato';
import { iconoDecorativo } from '@features/comun/icono_decorativo';

import { EFECTIVO, type Apertura, type DatosCobro } from './datos_cobro';
import { FotoComprobante } from './foto_comprobante';
import { OpcionMetodo } from './opcion_metodo';

/**
 * `Transferencia` receives these same props whole, so a field added here reaches it without
 * further wiring.
 */
export interface PropsFormularioCobro {
  readonly apertura: Apertura;
  readonly datos: DatosCobro;
  /**
   * Carries just the fields that changed, so the owner must merge them over the current `datos`:
   * `{ monto: '5000' }` says nothing about the method, and replacing `datos` with it would lose
   * the rest.
   */
  readonly cambiar: (cambio: Partial<DatosCobro>) => void;
  /**
   * Returns nothing, so a picked photo shows up only once the owner has put it in `datos.foto`.
   */
  readonly elegirFoto: (origen: 'camara' | 'galeria') => void;
  /**
   * Disables the button and changes its text, so a second press cannot start another registration
   * while one is running.
   */
  readonly ocupado: boolean;
  readonly registrar: () => void;
}

/** The collection form: what is owed, how much and how it was paid. */
export function FormularioCobro(props: PropsFormularioCobro) {
  const { apertura, datos, cambiar, ocupado, registrar } = props;
  const { colors, vantora } = useAppTheme();
  // `mora` is already part of `total`, as the line under the heading tells the user, so the two
  // must not be added together.
  const { total, mora, prestamo } = apertura;
  const chip = vantora.componentes.chip;
  return (
    <Superficie relleno={20}>
      <Text variant="headlineSmall" style={estilos.debe}>
        {`Debe ${Money.format(total)}`}
      </Text>
      {mora.gt(0) ? (
        <Text variant="bodyMedium" style={{ color: colors.error }}>
          {`Incluye mora de ${Money.format(mora)} (se cobra primero)`}
        </Text>
      ) : null}
      <CampoPesos
        label="Valor recibido"
        valor={datos.monto}
        cambiar={(monto) => cambiar({ monto })}
        style={estilos.separado}
      />
      <View style={estilos.fila}>
        <Chip
          {...chip}
          textStyle={estilos.chip}
          onPress={() => cambiar({ monto: prestamo.valorCuota })}
        >
          {`Cuota ${pesos(prestamo.valorCuota)}`}
        </Chip>
        <Chip
          {...chip}
          textStyle={estilos.chip}
          onPress={() => cambiar({ monto: Money.toText(total) })}
        >
          {`Todo ${Money.format(total)}`}
        </Chip>
      </View>
      <Metodos metodo={datos.metodo} elegir={(metodo) => cambiar({ metodo })} />
      {datos.metodo === EFECTIVO ? null : <Transferencia {...props} />}
      <Button
        {...vantora.componentes.accionPrincipal}
        mode="contained"
        icon={iconoDecorativo('map-marker')}
        loading={ocupado}
        disabled={ocupado}
        onPress={registrar}
        style={estilos.boton}
      >
        {ocupado ? 'Obteniendo ubicación…' : 'Registrar cobro'}
      </Button>
    </Superficie>
  );
}

/**
 * The single choice comes from comparing each `codigo` with the one `metodo` held by the owner;
 * the radios keep no state, so a press marks nothing until the new value comes back as a prop.
 */
function Metodos({
  metodo,
  elegir,
}: {
  metodo: CodigoMetodoPago;
  elegir: (metodo: CodigoMetodoPago) => void;
}) {
  return (
    <View style={estilos.fila} accessibilityRole="radiogroup" accessibilityLabel="Método de pago">
      {METODOS_PAGO.map(({ codigo, etiqueta }) => (
        <OpcionMetodo
          key={codigo}
          etiqueta={etiqueta}
          elegida={metodo === codigo}
          elegir={() => elegir(codigo)}
        />
      ))}
    </View>
  );
}

/** A transfer's number and receipt photo. */
function Transferencia({ datos, cambiar, elegirFoto }: PropsFormularioCobro) {
  // Changing the method sends only `{ metodo }`, so this block disappearing for cash does not by
  // itself clear `referencia` or `foto`.
  const boton = useAppTheme().vantora.componentes.botonContorno;
  return (
    <>
      <CampoTexto
        label="Número de transacción (opcional)"
        accessibilityLabel="Número de transacción (opcional)"
        value={datos.referencia}
        onChangeText={(referencia) => cambiar({ referencia })}
        autoCapitalize="characters"
        autoCorrect={false}
        style={estilos.separado}
      />
      <FotoComprobante
        foto={datos.foto}
        boton={boton}
        tomar={() => elegirFoto('camara')}
        galeria={() => elegirFoto('galeria')}
        quitar={() => cambiar({ foto: null })}
      />
    </>
  );
}

const estilos = StyleSheet.create({
  debe: { fontWeight: '800' },
  separado: { marginTop: 16 },
  fila: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  boton: { marginTop: 20 },
  // The label's margins make the chip a 48-unit target, thumb-sized.
  chip: { marginVertical: 14 },
});
