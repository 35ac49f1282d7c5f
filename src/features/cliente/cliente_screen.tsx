/*
 * Draws one client straight from local documents, with no request and no loading state.
 * ClienteScreen reads the client and the loans during render and subscribes to the sync version,
 * whose changes make it read again. A missing client ends in a short notice; otherwise the details
 * come first, then a card for each loan that is not closed, then the button for a new one.
 */
import { useAtomValue, useStore } from 'jotai';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { carteraLocalProvider } from '@core/db/cartera_local';
import { esCerrado, type DocumentoCliente } from '@compartido/documentos';
import { appRouterProvider } from '@core/router/app_router';
import { versionSyncProvider } from '@core/sync/sync_controller';
import { useAppTheme } from '@core/theme/app_theme';
import { abrirComoLlegar, llamar } from '@features/comun/enlaces';
import { BarraApp } from '@features/comun/barra_app';
import { IndicadorSync } from '@features/comun/indicador_sync';

import { TarjetaPrestamo } from './tarjeta_prestamo';

// With no app on the phone to open it the button just does nothing.
const ignorar = () => undefined;

// The server may send an optional field as null or blank: that is no value to show.
function _presente(valor: unknown): valor is string {
  // A phone of one space trims to nothing and so gets no Llamar button. As a type guard it also
  // lets callers use the value as a string without a cast.
  return typeof valor === 'string' && valor.trim() !== '';
}

function TarjetaCliente({ cliente }: { cliente: DocumentoCliente }) {
  // The store itself is needed, not the value of one atom, because the link helpers take it as
  // their first argument.
  const registro = useStore();
  const { componentes } = useAppTheme().vantora;
  const { latitud, longitud, telefono } = cliente;
  // Testing the type keeps 0, 0 as a valid position and rejects null or a lone latitude.
  // TypeScript follows this constant, so both coordinates are plain numbers inside the press
  // handler.
  const conPosicion = typeof latitud === 'number' && typeof longitud === 'number';
  // An absent address still leaves an empty line, while barrio and referencia disappear
  // altogether. A failed call or route ends in ignorar, so the rejected promise does not go
  // unhandled.
  return (
    <Card {...componentes.tarjeta}>
      <Card.Content style={estilos.contenido}>
        <Text variant="bodyMedium">{`C.C. ${cliente.documento}`}</Text>
        <Text variant="bodyLarge">{_presente(cliente.direccion) ? cliente.direccion : ''}</Text>
        {_presente(cliente.barrio) ? <Text variant="bodyMedium">{cliente.barrio}</Text> : null}
        {_presente(cliente.referencia) ? (
          <Text variant="bodyMedium">{cliente.referencia}</Text>
        ) : null}
        <View style={estilos.acciones}>
          {conPosicion ? (
            <Button
              {...componentes.botonContorno}
              icon="directions"
              contentStyle={estilos.alto}
              onPress={() => abrirComoLlegar(registro, latitud, longitud).catch(ignorar)}
            >
              Cómo llegar
            </Button>
          ) : null}
          {_presente(telefono) ? (
            <Button
              {...componentes.botonContorno}
              icon="phone"
              contentStyle={estilos.alto}
              onPress={() => llamar(registro, telefono).catch(ignorar)}
            >
              Llamar
            </Button>
          ) : null}
        </View>
      </Card.Content>
    </Card>
  );
}

/** The whole name, on more lines when long: two clients may share the first words of it. */
function TituloCliente({ nombre }: { nombre: string }) {
  // The local style comes after the theme's in the array, so its smaller font and line height win.
  const { titleStyle } = useAppTheme().vantora.componentes.tituloEncabezado;
  return (
    <Text numberOfLines={3} accessibilityRole="header" style={[titleStyle, estilos.titulo]}>
      {nombre}
    </Text>
  );
}

/** One client of the route, from the phone's copy: details, live loans and a new loan. */
export function ClienteScreen({ id }: { id: string }) {
  // Every local change or sync run raises the version: read the documents again.
  useAtomValue(versionSyncProvider);
  // These hooks have to stay above the early return: React needs the same hooks in the same order
  // on every render, whether or not the client is found.
  const cartera = useAtomValue(carteraLocalProvider);
  const appRouter = useAtomValue(appRouterProvider);

  // Read anew on each render and not kept in state, so a client that leaves the cartera becomes
  // null here at the next version change, even with the screen open.
  const cliente = cartera.cliente(id);
  if (cliente === null) {
    return (
      <View style={estilos.pagina}>
        <BarraApp atras />
        <View style={estilos.centro}>
          <Text variant="bodyLarge" style={estilos.centrado}>
            El cliente ya no está en su ruta.
          </Text>
        </View>
      </View>
    );
  }
  // Loans awaiting approval stay, since only closed ones are dropped. The filter keeps the
  // cartera's order, so nothing is sorted here. The empty notice looks at this filtered list: a
  // client whose loans are all PAGADO still reads as having none.
  const prestamos = cartera.prestamosDe(cliente.id).filter((p) => !esCerrado(p.estado));

  // The new-loan route encodes the client's id, because a character such as & would end the
  // parameter early: c&1 travels as c%261.
  return (
    <View style={estilos.pagina}>
      <BarraApp
        titulo={<TituloCliente nombre={cliente.nombreCompleto} />}
        atras
        acciones={<IndicadorSync />}
      />
      <ScrollView contentContainerStyle={estilos.lista}>
        <TarjetaCliente cliente={cliente} />
        {prestamos.map((p) => (
          <TarjetaPrestamo key={p.id} prestamo={p} />
        ))}
        {prestamos.length === 0 ? (
          <Text variant="bodyLarge" style={[estilos.centrado, estilos.vacio]}>
            Sin préstamos vigentes
          </Text>
        ) : null}
        <Button
          mode="contained"
          icon="credit-card-plus-outline"
          style={estilos.nuevo}
          contentStyle={estilos.alto}
          onPress={() =>
            appRouter.push(`/prestamos/nuevo?clienteId=${encodeURIComponent(cliente.id)}`)
          }
        >
          Nuevo préstamo
        </Button>
      </ScrollView>
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centrado: { textAlign: 'center' },
  lista: { padding: 16, paddingBottom: 32 },
  contenido: { gap: 4 },
  acciones: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  vacio: { marginVertical: 24 },
  nuevo: { marginTop: 12 },
  alto: { minHeight: 48 },
  // Three lines of 20 fit the bar's height; the bar's own 22 fits one.
  titulo: { fontSize: 17, lineHeight: 20 },
});
