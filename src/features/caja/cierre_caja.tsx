/*
 * Collects the two figures that close the day: the cash counted and the cash handed over. Both
 * live as text in the form's own state and go to `cerrar` as they are, so refusing empty fields or
 * queued work is up to the caller. While something is counted, `Diferencia` compares it with the
 * server's expected amount, for display only.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, HelperText, Text } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';
import { Decimal, Money } from '@core/utils/money';
import { CampoPesos } from '@features/comun/campo_pesos';

import type { CajaHoy, PedidoCierre } from './caja_provider';

/** The figures the collector types to close the day, as digits. */
export type DatosCierre = Omit<PedidoCierre, 'rutaId'>;

/** The closing form; what is typed stays while this summary stays on screen. */
export function CierreCaja({
  caja,
  ocupado,
  cerrar,
}: {
  caja: CajaHoy;
  /**
   * Blocks the button while a closing is being sent; the fields stay editable.
   */
  ocupado: boolean;
  cerrar: (datos: DatosCierre) => void;
}) {
  const tema = useAppTheme();
  const error = { color: tema.colors.error };
  const [contado, setContado] = useState('');
  const [entregado, setEntregado] = useState('');
  // Undefined while no closing exists; null or empty text also leaves the rejection line out.
  const motivo = caja.cuadre?.motivoRechazo;

  return (
    <Card.Content>
      {typeof motivo === 'string' && motivo !== '' ? (
        <Text variant="bodyMedium" style={[estilos.rechazo, error]}>
          {`Rechazada: ${motivo}`}
        </Text>
      ) : null}
      <Text variant="titleMedium" accessibilityRole="header">
        Cerrar el día
      </Text>
      <CampoPesos
        label="Efectivo contado"
        valor={contado}
        cambiar={setContado}
        style={estilos.separado}
      />
      {contado === '' ? null : <Diferencia contado={contado} esperado={caja.totales.esperado} />}
      <CampoPesos
        label="Entrega al coordinador"
        valor={entregado}
        cambiar={setEntregado}
        style={estilos.separado}
      />
      <HelperText type="info" visible style={estilos.ayuda}>
        El resto queda de base para mañana
      </HelperText>
      <Button
        {...tema.vantora.componentes.accionPrincipal}
        mode="contained"
        onPress={() => cerrar({ efectivoContado: contado, entregado })}
        disabled={ocupado}
        loading={ocupado}
        accessibilityLabel="Cerrar caja"
        style={estilos.boton}
      >
        Cerrar caja
      </Button>
    </Card.Content>
  );
}

/** Counted against expected; a shortfall in the error colour. */
function Diferencia({ contado, esperado }: { contado: string; esperado: string }) {
  const error = { color: useAppTheme().colors.error };
  // Counted minus expected, so a shortfall is negative: 180000 - 185000 = -5000 is shown in red,
  // while 0 or a surplus keeps the plain colour. The form renders this only when something is
  // typed, so the constructor never gets empty text.
  const diferencia = new Decimal(contado).minus(Money.parse(esperado));
  return (
    <Text variant="bodyMedium" style={[estilos.diferencia, diferencia.lt(0) ? error : null]}>
      {`Diferencia: ${Money.format(diferencia)}`}
    </Text>
  );
}

const estilos = StyleSheet.create({
  separado: { marginTop: 12 },
  diferencia: { marginTop: 8 },
  rechazo: { marginBottom: 8 },
  boton: { marginTop: 16 },
  // Paper's 12 is too small to read in the sun.
  ayuda: { fontSize: 14 },
});
