/*
 * Loads the supervisor's dashboard and lays it out as notices, indicator cards, one card per route
 * and the month's totals. The load state passes through CuerpoCarga, which hands the loaded object
 * to a render function; that function checks it for missing members before Documento reads it.
 * Documento works on raw JSON members and leaves number formatting to helpers. Taps on notices
 * travel up through the tab callback, and a retry invalidates the provider's key in the store.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, ProgressBar, Text } from 'react-native-paper';

import { ApiException } from '@core/network/api_exception';
import { useAppTheme } from '@core/theme/app_theme';
import { useSesion } from '@features/auth';
import { BarraApp } from '@features/comun/barra_app';
import { CuerpoCarga } from '@features/comun/cuerpo_carga';
import { ErrorCarga } from '@features/comun/error_carga';
import { pesos } from '@features/comun/formato';
import { useVistaCarga } from '@features/comun/vista_carga';

import { ANCHO_MAXIMO_LISTA, columnasIndicadores, useEscritorio } from './disposicion';
import { MenuCuenta } from './menu_cuenta';
import {
  CLAVES_SUPERVISION,
  invalidar,
  tableroProvider,
  useValorSupervision,
  type ObjetoJson,
} from './supervision_providers';
import {
  _avance,
  cuenta,
  etiquetaCuadre,
  faltaEnTablero,
  lineaPerfil,
  objetoDe,
  pendientesDe,
} from './tablero_datos';
import { Aviso, Fila, Indicador } from './tablero_partes';

/** The day and the month of the business at a glance, with what waits for the supervisor. */
export function TableroScreen({
  seleccionarPestana,
}: {
  /**
   * Receives a tab index: the loan notice sends 1 and the closing notice sends 2, so the caller's
   * tab order has to agree with those numbers.
   */
  seleccionarPestana: (indice: number) => void;
}) {
  const registro = useStore();
  const { vista, refrescando, refrescar } = useVistaCarga(useValorSupervision(tableroProvider));
  // Used both for a failed load and for an incomplete document. Pulling the list down takes the
  // other path, refrescar, whose progress shows in refrescando.
  const reintentar = () => invalidar(registro, CLAVES_SUPERVISION.tablero);

  return (
    <View style={estilos.llenar}>
      <BarraApp titulo="Tablero" acciones={<MenuCuenta />} />
      <CuerpoCarga vista={vista} reintentar={reintentar}>
        {(tablero) => {
          // Has to run before Documento is rendered, since that component casts members without
          // checking them. A missing member becomes an error that names it and offers a retry, in
          // place of a dashboard with holes.
          const falta = faltaEnTablero(tablero);
          if (falta !== null) {
            const error = new ApiException(`El tablero llegó incompleto: falta "${falta}"`);
            return <ErrorCarga error={error} reintentar={reintentar} />;
          }
          return (
            <Documento
              tablero={tablero}
              refrescando={refrescando}
              refrescar={refrescar}
              seleccionarPestana={seleccionarPestana}
            />
          );
        }}
      </CuerpoCarga>
    </View>
  );
}

function Documento({
  tablero,
  refrescando,
  refrescar,
  seleccionarPestana,
}: {
  tablero: ObjetoJson;
  refrescando: boolean;
  refrescar: () => void;
  seleccionarPestana: (indice: number) => void;
}) {
  const { perfil } = useSesion();
  const escritorio = useEscritorio();
  // Stays 0 until the first layout, so the first render picks its columns without a real width.
  // onLayout then stores the measured width and the grid is computed again.
  const [ancho, setAncho] = useState(0);
  const columnas = columnasIndicadores(escritorio, ancho);
  const hoy = objetoDe(tablero.hoy);
  const cartera = objetoDe(tablero.cartera);
  const mes = objetoDe(tablero.mes);
  // The cast checks nothing at run time: a value without a map method would throw here, during
  // render.
  const rutas = (tablero.rutas as unknown[]).map(objetoDe);
  const pendientes = pendientesDe(tablero);
  // The same member is read twice: `pendientes` supplies the numbers that decide whether a notice
  // appears, and `bruto` keeps the received values that `cuenta` turns into text.
  const bruto = objetoDe(tablero.pendientes);

  // The element keys are read again by the grid, which puts them on the wrapping cells, so each
  // must stay unique. Only the first card passes a fraction and can show a bar. In the last one,
  // replace swaps just the first ordinary space of the amount for a non-breaking one, so the line
  // cannot wrap at that point.
  const indicadores = [
    <Indicador
      key="recaudado"
      etiqueta="Recaudado hoy"
      valor={pesos(hoy.recaudado)}
      detalle={`de ${pesos(hoy.esperado)} esperado · ${cuenta(hoy.pagos)} pagos`}
      fraccion={_avance(hoy.recaudado, hoy.esperado)}
    />,
    <Indicador
      key="clientes"
      etiqueta="Clientes cobrados"
      valor={`${cuenta(hoy.clientesCobrados)} / ${cuenta(hoy.clientesPorCobrar)}`}
      detalle="con cuota hoy"
    />,
    <Indicador
      key="cartera"
      etiqueta="Cartera"
      valor={pesos(cartera.saldo)}
      detalle={`${cuenta(cartera.prestamosActivos)} préstamos vigentes`}
    />,
    <Indicador
      key="atraso"
      etiqueta="En atraso"
      valor={pesos(cartera.saldoEnAtraso)}
      detalle={
        `${cuenta(cartera.enAtraso)} préstamos · ${cuenta(cartera.vencidos)} vencidos · ` +
        `mora ${pesos(cartera.moraPendiente).replace(' ', '\u00a0')}`
      }
    />,
  ];

  // The width is measured on the inner column, after its maximum width is applied, not on the
  // screen. Each cell takes 100 / columnas percent, so 4 columns give 25% each, and its padding of
  // 4 is the gap between cards. Notices are left out entirely when their count is zero.
  return (
    <ScrollView
      testID="tablero-desplazable"
      contentContainerStyle={estilos.contenido}
      refreshControl={<RefreshControl refreshing={refrescando} onRefresh={refrescar} />}
    >
      <View style={estilos.columna} onLayout={(e) => setAncho(e.nativeEvent.layout.width)}>
        {perfil === null ? null : (
          <Text variant="bodySmall" style={estilos.perfil}>
            {lineaPerfil(perfil)}
          </Text>
        )}
        {pendientes.prestamos > 0 ? (
          <Aviso
            texto={`${cuenta(bruto.prestamosPorAprobar)} préstamo(s) por aprobar`}
            alPulsar={() => seleccionarPestana(1)}
          />
        ) : null}
        {pendientes.cuadres > 0 ? (
          <Aviso
            texto={`${cuenta(bruto.cuadresPorValidar)} cuadre(s) por validar`}
            alPulsar={() => seleccionarPestana(2)}
          />
        ) : null}
        <View style={estilos.rejilla} testID={`indicadores-${columnas}`}>
          {indicadores.map((indicador) => (
            <View key={indicador.key} style={{ width: `${100 / columnas}%`, paddingHorizontal: 4 }}>
              {indicador}
            </View>
          ))}
        </View>
        <Text variant="titleMedium" style={estilos.encabezado}>
          Por ruta
        </Text>
        {rutas.length === 0 ? (
          <Text variant="bodyLarge">No hay rutas.</Text>
        ) : (
          rutas.map((ruta, i) => <TarjetaRuta key={i} ruta={ruta} />)
        )}
        <Text variant="titleMedium" style={estilos.encabezado}>
          En el mes
        </Text>
        <MesCard mes={mes} />
      </View>
    </ScrollView>
  );
}

/**
 * A name that is not text becomes an empty string, in the title and in the test id alike. Unlike
 * the indicator card, this one draws its bar in every case: a null fraction falls back to 0, so
 * all route cards keep the same shape.
 */
function TarjetaRuta({ ruta }: { ruta: ObjetoJson }) {
  const { tarjeta, progresoLineal } = useAppTheme().vantora.componentes;
  const nombre = typeof ruta.rutaNombre === 'string' ? ruta.rutaNombre : '';
  return (
    <Card {...tarjeta} testID={`ruta-${nombre}`}>
      <Card.Content style={estilos.ruta}>
        <View style={estilos.filaRuta}>
          <Text variant="titleMedium" style={estilos.nombreRuta}>
            {nombre}
          </Text>
          <Text variant="labelLarge">{etiquetaCuadre(ruta.cuadre)}</Text>
        </View>
        <Text variant="bodyMedium">
          {`${pesos(ruta.recaudado)} de ${pesos(ruta.esperado)} · ` +
            `${cuenta(ruta.clientesCobrados)}/${cuenta(ruta.clientesPorCobrar)} clientes`}
        </Text>
        <ProgressBar {...progresoLineal} progress={_avance(ruta.recaudado, ruta.esperado) ?? 0} />
      </Card.Content>
    </Card>
  );
}

/**
 * These are plain totals with no target to compare against, so they are rows without a bar.
 */
function MesCard({ mes }: { mes: ObjetoJson }) {
  const { tarjeta } = useAppTheme().vantora.componentes;
  return (
    <Card {...tarjeta}>
      <Card.Content>
        <Fila etiqueta="Prestado" valor={pesos(mes.desembolsado)} />
        <Fila etiqueta="Recaudado" valor={pesos(mes.recaudado)} />
        <Fila etiqueta="Intereses y cargos generados" valor={pesos(mes.interesesGenerados)} />
      </Card.Content>
    </Card>
  );
}

/**
 * The grid's margin of -4 cancels the cells' side padding of 4, so the outer cards line up with
 * the notices and headings. Change both together.
 */
const estilos = StyleSheet.create({
  llenar: { flex: 1 },
  contenido: { padding: 16, paddingBottom: 24 },
  columna: { width: '100%', maxWidth: ANCHO_MAXIMO_LISTA, alignSelf: 'center', gap: 4 },
  perfil: { marginBottom: 4 },
  rejilla: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  encabezado: { marginTop: 16, marginBottom: 4, fontWeight: '700' },
  ruta: { gap: 6 },
  filaRuta: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  nombreRuta: { flex: 1, fontWeight: '600' },
});
