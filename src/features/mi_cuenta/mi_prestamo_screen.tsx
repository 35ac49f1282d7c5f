/*
 * Shows one loan with a summary on top and two tabs below, installments and payments. The loan's
 * query drives the whole body: the summary and the installments are both derived from that one
 * object, while the payments have a query of their own that starts when their tab is first opened.
 * The screen owns the tab state, and the tab bar only reports presses back to it. A panel already
 * mounted is hidden by style instead of being removed, so switching tabs does not rebuild it.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Divider, Icon, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';
import { hoyColombia } from '@core/utils/fechas';
import { BarraApp } from '@features/comun/barra_app';
import { CuerpoCarga } from '@features/comun/cuerpo_carga';
import { pesos } from '@features/comun/formato';
import { useVistaCarga } from '@features/comun/vista_carga';

import {
  cuotasDe,
  esAnulado,
  estadoCuota,
  fecha,
  lineaPago,
  moraPendiente,
  proximaCuota,
  texto,
  type MarcaCuota,
  type ObjetoJson,
} from './mi_cuenta_datos';
import { miPrestamoProvider, misPagosProvider, useMiCuenta } from './mi_cuenta_providers';
import { ANCHO_MAXIMO, useColorEstado } from './partes';

type Pestana = 'cuotas' | 'pagos';

/**
 * The order here is the order on screen. `clave` serves both as the React key and as the value
 * handed back on a press, so it has to stay unique.
 */
const PESTANAS: readonly { readonly clave: Pestana; readonly titulo: string }[] = [
  { clave: 'cuotas', titulo: 'Cuotas' },
  { clave: 'pagos', titulo: 'Pagos' },
];

/** "Mi préstamo": one of the borrower's loans, its installments and its payments. */
export function MiPrestamoScreen({ id }: { id: string }) {
  // The hook supplies the first two arguments and the screen adds the loan's id, which is how one
  // provider function serves any loan.
  const { consulta, reintentar } = useMiCuenta((r, u) => miPrestamoProvider(r, u, id));
  const { vista } = useVistaCarga(consulta);
  const [pestana, setPestana] = useState<Pestana>('cuotas');
  // The payments load the first time their tab is shown, and stay while the screen does.
  const [pagosVistos, setPagosVistos] = useState(false);
  // `pagosVistos` is only ever set to true here. Going from Pagos back to Cuotas changes `pestana`
  // alone, so the payments panel stays mounted behind `display: 'none'` and is not loaded afresh
  // on the next visit.
  const elegir = (clave: Pestana) => {
    setPestana(clave);
    if (clave === 'pagos') setPagosVistos(true);
  };

  // The tab bar sits outside `CuerpoCarga`, so it does not depend on the loan having loaded.
  // Choosing Pagos before then just records the choice: the payments panel lives inside the loaded
  // content and mounts together with it.
  return (
    <View style={estilos.llenar}>
      <BarraApp titulo="Mi préstamo" atras />
      <Pestanas elegida={pestana} elegir={elegir} />
      <CuerpoCarga vista={vista} reintentar={reintentar}>
        {(prestamo) => (
          <View style={[estilos.llenar, estilos.columna]}>
            <Resumen prestamo={prestamo} />
            <View style={[estilos.llenar, pestana === 'cuotas' ? null : estilos.oculta]}>
              <Cuotas cuotas={cuotasDe(prestamo)} />
            </View>
            {pagosVistos ? (
              <View style={[estilos.llenar, pestana === 'pagos' ? null : estilos.oculta]}>
                <Pagos id={id} />
              </View>
            ) : null}
          </View>
        )}
      </CuerpoCarga>
    </View>
  );
}

/**
 * Keeps no state of its own; the selected tab comes in through `elegida` and changes only when the
 * parent handles `elegir`.
 */
function Pestanas({ elegida, elegir }: { elegida: Pestana; elegir: (p: Pestana) => void }) {
  const { colors } = useAppTheme();
  return (
    <View style={[estilos.pestanas, { borderColor: colors.outlineVariant }]} role="tablist">
      {PESTANAS.map(({ clave, titulo }) => {
        // Drives the accessibility state, the label's colour and the underline together. An
        // inactive tab keeps a transparent underline of the same height, so the labels do not move
        // when the selection changes.
        const activa = clave === elegida;
        return (
          <TouchableRipple
            key={clave}
            style={estilos.pestana}
            accessibilityRole="tab"
            accessibilityLabel={titulo}
            accessibilityState={{ selected: activa }}
            aria-selected={activa}
            onPress={() => elegir(clave)}
          >
            <View style={estilos.pestanaContenido}>
              <Text
                variant="titleSmall"
                style={{ color: activa ? colors.primary : colors.onSurfaceVariant }}
              >
                {titulo}
              </Text>
              <View
                style={[
                  estilos.subrayado,
                  { backgroundColor: activa ? colors.primary : 'transparent' },
                ]}
              />
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * The test id is built from the visible label, as in `fila-Saldo`, so rewording a label also
 * changes the id that a test would look for.
 */
function Fila({ etiqueta, valor, fuerte = false }: FilaProps) {
  return (
    <View style={estilos.fila} testID={`fila-${etiqueta}`}>
      <Text variant="bodyMedium" style={estilos.etiqueta}>
        {etiqueta}
      </Text>
      <Text variant="bodyLarge" style={fuerte ? estilos.fuerte : estilos.medio}>
        {valor}
      </Text>
    </View>
  );
}

interface FilaProps {
  etiqueta: string;
  valor: string;
  /**
   * Left out, it counts as false and the value is drawn in the medium weight instead of the bold
   * one.
   */
  fuerte?: boolean;
}

/**
 * Arrears and next installment are nullable, and a null drops the whole row instead of showing it
 * empty. The other rows are always present, whatever the loan's fields hold.
 */
function Resumen({ prestamo }: { prestamo: ObjetoJson }) {
  const { tarjeta } = useAppTheme().vantora.componentes;
  const mora = moraPendiente(prestamo);
  // Worked out from the same `cuotasDe(prestamo)` that feeds the installment list, so the summary
  // and the list start from the same data.
  const proxima = proximaCuota(cuotasDe(prestamo));
  return (
    <Card {...tarjeta} style={[tarjeta.style, estilos.resumen]} testID="resumen">
      <Card.Content style={estilos.filas}>
        <Fila etiqueta="Saldo" valor={pesos(prestamo.saldo)} fuerte />
        {mora === null ? null : <Fila etiqueta="Mora pendiente" valor={mora} />}
        <Fila etiqueta="Total del préstamo" valor={pesos(prestamo.total)} />
        <Fila
          etiqueta="Cuotas pagadas"
          valor={`${texto(prestamo.cuotasPagadas)} de ${texto(prestamo.numCuotas)}`}
        />
        {proxima === null ? null : <Fila etiqueta="Próxima cuota" valor={proxima} />}
      </Card.Content>
    </Card>
  );
}

/**
 * Typing the table by `MarcaCuota` makes the compiler demand an icon for each mark, so adding a
 * mark there fails to build until it has an entry here.
 */
const MARCAS: Readonly<Record<MarcaCuota, string>> = Object.freeze({
  pagada: 'check-circle',
  parcial: 'progress-clock',
  renovada: 'autorenew',
  anulada: 'cancel',
  atrasada: 'alert-circle',
  pendiente: 'circle-outline',
});

/**
 * Keys join the installment's number with its index, so repeated numbers cannot collide: two
 * installments numbered 3 at positions 2 and 3 get `3-2` and `3-3`.
 */
function Cuotas({ cuotas }: { cuotas: readonly ObjetoJson[] }) {
  const color = useColorEstado();
  // Taken once, when the list is built.
  const [hoy] = useState(() => hoyColombia());
  return (
    <FlatList
      testID="lista-cuotas"
      data={cuotas}
      keyExtractor={(c, i) => `${texto(c.numero)}-${i}`}
      ItemSeparatorComponent={Divider}
      contentContainerStyle={estilos.lista}
      renderItem={({ item: cuota }) => {
        // One call yields the mark, the colour and the wording, which keeps the icon and the text
        // of a row in agreement. The day is passed in, so each row is judged against the same
        // date.
        const estado = estadoCuota(cuota, hoy);
        return (
          <View style={estilos.filaLista} testID={`cuota-${texto(cuota.numero)}`}>
            <Icon source={MARCAS[estado.marca]} size={22} color={color(estado.color)} />
            <View style={estilos.llenar}>
              <Text variant="bodyLarge">
                {`Cuota ${texto(cuota.numero)} · ${fecha(cuota.fechaVencimiento)}`}
              </Text>
              <Text variant="bodySmall" style={{ color: color(estado.color) }}>
                {estado.texto}
              </Text>
            </View>
            <Text variant="bodyLarge">{pesos(cuota.valor)}</Text>
          </View>
        );
      }}
    />
  );
}

/**
 * Has its own query and its own retry, nested inside the loan's content: if the payments fail, the
 * summary above remains and only this panel offers the retry. An empty array is a normal answer
 * and gets its own message instead of a bare list.
 */
function Pagos({ id }: { id: string }) {
  const { consulta, reintentar } = useMiCuenta((r, u) => misPagosProvider(r, u, id));
  const { vista } = useVistaCarga(consulta);
  return (
    <CuerpoCarga vista={vista} reintentar={reintentar}>
      {(pagos) =>
        pagos.length === 0 ? (
          <View style={estilos.centro}>
            <Text variant="bodyLarge">Aún no tiene pagos</Text>
          </View>
        ) : (
          <FlatList
            testID="lista-pagos"
            data={pagos}
            keyExtractor={(p, i) => (typeof p.id === 'string' ? p.id : `sin-id-${i}`)}
            ItemSeparatorComponent={Divider}
            contentContainerStyle={estilos.lista}
            renderItem={({ item }) => <FilaPago pago={item} />}
          />
        )
      }
    </CuerpoCarga>
  );
}

function FilaPago({ pago }: { pago: ObjetoJson }) {
  const color = useColorEstado();
  // A voided payment stays in the list, but its amount is struck through and greyed so that it
  // does not read like one that counts.
  const anulado = esAnulado(pago);
  return (
    <View
      style={estilos.filaPago}
      testID={typeof pago.id === 'string' ? `pago-${pago.id}` : undefined}
    >
      <Text
        variant="bodyLarge"
        style={anulado ? [estilos.anulado, { color: color('gris') }] : estilos.medio}
      >
        {pesos(pago.valor)}
      </Text>
      <Text variant="bodySmall">{lineaPago(pago)}</Text>
    </View>
  );
}

/**
 * `oculta` has to come after `llenar` in a style array to add the hiding. `llenar` on each nested
 * view passes the remaining height down, which gives the lists a bounded area to scroll in below
 * the summary.
 */
const estilos = StyleSheet.create({
  llenar: { flex: 1 },
  oculta: { display: 'none' },
  columna: { width: '100%', maxWidth: ANCHO_MAXIMO, alignSelf: 'center' },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  pestanas: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  pestana: { flex: 1 },
  pestanaContenido: { alignItems: 'center', paddingTop: 12, gap: 10 },
  subrayado: { height: 3, alignSelf: 'stretch', marginHorizontal: 24, borderRadius: 3 },
  resumen: { marginHorizontal: 16, marginTop: 12 },
  filas: { gap: 6 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  etiqueta: { flex: 1 },
  fuerte: { fontWeight: '700' },
  medio: { fontWeight: '500' },
  lista: { paddingHorizontal: 16, paddingBottom: 24 },
  filaLista: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  filaPago: { paddingVertical: 10, gap: 2 },
  anulado: { textDecorationLine: 'line-through' },
});
