/*
 * Picks one of four views from what the query gave, testing in a fixed order, and returns at the
 * first match. The props for the closing are gathered in cierre and reach only the summary.
 */
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { ApiException } from '@core/network/api_exception';
import { useAppTheme } from '@core/theme/app_theme';

import { AvisoCaja } from './aviso_caja';
import type { CajaHoy } from './caja_provider';
import { ResumenCaja, type PropsResumen } from './resumen_caja';

/** What the box query yields: a failure, no route (null), the box, or nothing yet. */
export function ContenidoCaja({
  fallo,
  caja,
  ...cierre
}: Omit<PropsResumen, 'caja'> & { fallo: unknown; caja: CajaHoy | null | undefined }) {
  const progreso = useAppTheme().vantora.componentes.progresoCircular;
  // A failure wins even when caja holds a box, so the notice then replaces the summary.
  if (fallo !== null) {
    return (
      <AvisoCaja
        icono="signal-off"
        titulo="La caja necesita señal"
        linea={ApiException.from(fallo).message}
      />
    );
  }
  // Strict comparison matters: null is an answer, while undefined means none has come and must
  // fall through to the spinner.
  if (caja === null) {
    return (
      <Text variant="bodyLarge" style={estilos.sinRuta}>
        Sin ruta asignada
      </Text>
    );
  }
  if (caja !== undefined) return <ResumenCaja caja={caja} {...cierre} />;
  return (
    <ActivityIndicator
      {...progreso}
      size="large"
      style={estilos.progreso}
      accessibilityLabel="Cargando"
    />
  );
}

const estilos = StyleSheet.create({
  progreso: { marginTop: 48 },
  sinRuta: { textAlign: 'center', marginTop: 48 },
});
