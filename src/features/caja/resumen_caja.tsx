/*
 * Turns the box into cards using two of its fields: diaPendiente decides whether the warning
 * appears, and cuadre together with cajaCerrada decides between the finished count and the closing
 * form. The box is only read here; a closing leaves through the cerrar callback.
 */
import { View } from 'react-native';
import { Card, Icon, List } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';
import { fechaCorta, pesos } from '@features/comun/formato';

import { cajaCerrada, type CajaHoy, type CuadreCaja } from './caja_provider';
import { CierreCaja, type DatosCierre } from './cierre_caja';
import { CifrasCaja } from './cifras_caja';

export interface PropsResumen {
  readonly caja: CajaHoy;
  /**
   * Reaches the closing form as ocupado and has no effect once the finished count is on show.
   */
  readonly cerrando: boolean;
  readonly cerrar: (datos: DatosCierre) => void;
}

/** The day's box: an older day left open, the figures, and the closing or its state. */
export function ResumenCaja({ caja, cerrando, cerrar }: PropsResumen) {
  const tarjeta = useAppTheme().vantora.componentes.tarjeta;
  // Both conditions below are needed: with a cuadre but cajaCerrada false, the closing form stays.
  const cuadre = caja.cuadre;
  return (
    <View>
      {caja.diaPendiente === null ? null : <DiaPendiente dia={caja.diaPendiente} />}
      <CifrasCaja totales={caja.totales} />
      <Card {...tarjeta}>
        {cuadre !== null && cajaCerrada(caja) ? (
          <CuadreHecho cuadre={cuadre} />
        ) : (
          <CierreCaja caja={caja} ocupado={cerrando} cerrar={cerrar} />
        )}
      </Card>
    </View>
  );
}

function DiaPendiente({ dia }: { dia: string }) {
  const tema = useAppTheme();
  const tarjeta = tema.vantora.componentes.tarjeta;
  const color = tema.colors.onErrorContainer;
  // The style follows the spread and starts from tarjeta.style, so only the background is
  // replaced.
  return (
    <Card {...tarjeta} style={[tarjeta.style, { backgroundColor: tema.colors.errorContainer }]}>
      <Card.Title
        title={`Falta cerrar la caja del ${fechaCorta(dia)}`}
        titleNumberOfLines={2}
        titleStyle={{ color }}
        subtitle="No podrá cobrar hasta cerrarla. Pida ayuda al coordinador."
        subtitleNumberOfLines={3}
        subtitleStyle={{ color }}
        left={(p) => <Icon {...p} source="alert-outline" color={color} />}
      />
    </Card>
  );
}

function CuadreHecho({ cuadre }: { cuadre: CuadreCaja }) {
  const fila = useAppTheme().vantora.componentes.filaLista;
  // Only VALIDADO counts as validated; any other estado reads as closed and awaiting validation.
  const validado = cuadre.estado === 'VALIDADO';
  return (
    <List.Item
      {...fila}
      left={(p) => <List.Icon {...p} icon={validado ? 'check-decagram' : 'timer-sand'} />}
      title={validado ? 'Caja validada' : 'Caja cerrada, por validar'}
      description={`Contado ${pesos(cuadre.efectivoContado)} · diferencia ${pesos(cuadre.diferencia)}`}
    />
  );
}
