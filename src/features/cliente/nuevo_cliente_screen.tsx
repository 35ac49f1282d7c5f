/*
 * Collects a new client's details for one route and stores them through `nuevoCliente`. Each edit
 * is merged into a single `datos` state, so the fields hold no state of their own. Saving
 * validates three of the fields and puts their messages on show; only when all three come back
 * null does the data go to `useEnvio`. From there the callbacks take over: success replaces the
 * form with the new client's page, failure shows a message and leaves what was typed in place.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import type { DocumentoCliente } from '@compartido/documentos';
import { ErrorGps } from '@core/gps/gps';
import { MENSAJE_INESPERADO } from '@core/network/api_exception';
import { appRouterProvider } from '@core/router/app_router';
import { ErrorOperacion, operacionesProvider } from '@core/sync/operaciones';
import { useAppTheme } from '@core/theme/app_theme';
import { Superficie } from '@core/theme/vidrio';
import { BarraApp } from '@features/comun/barra_app';
import { mostrarError } from '@features/comun/mostrar_error';
import { useEnvio } from '@features/comun/use_envio';

import {
  CamposCliente,
  LARGO_CEDULA,
  type DatosNuevoCliente,
  type ErroresCliente,
} from './campos_cliente';

/** The text, trimmed, has at least `minimo` characters; otherwise the message to show. */
export function requerido(texto: string, minimo = 3): string | null {
  // The trim is for measuring only and the caller's text stays as it is. With the default minimum,
  // " ab " counts 2 characters and gets the message, while "Ana" passes.
  return texto.trim().length >= minimo ? null : `Mínimo ${minimo} caracteres`;
}

/**
 * Both limits are inclusive, and the text is measured as it stands, without the trim that
 * `requerido` does.
 */
function _cedula(texto: string): string | null {
  return texto.length >= LARGO_CEDULA.min && texto.length <= LARGO_CEDULA.max
    ? null
    : `Entre ${LARGO_CEDULA.min} y ${LARGO_CEDULA.max} dígitos`;
}

const VACIO: DatosNuevoCliente = {
  documento: '',
  nombreCompleto: '',
  telefono: '',
  direccion: '',
  barrio: '',
  referencia: '',
};
/**
 * Null means there is nothing to show under that field. Phone, neighborhood and reference have no
 * entry because `_guardar` lets them through empty.
 */
const SIN_ERRORES: ErroresCliente = { documento: null, nombreCompleto: null, direccion: null };

/** Registers a client of the route where the collector stands now. */
export function NuevoClienteScreen({ rutaId }: { rutaId: string }) {
  const registro = useStore();
  const appRouter = useAtomValue(appRouterProvider);
  const { accionPrincipal } = useAppTheme().vantora.componentes;
  const [datos, setDatos] = useState<DatosNuevoCliente>(VACIO);
  const [errores, setErrores] = useState<ErroresCliente>(SIN_ERRORES);
  const guardado = useEnvio<DatosNuevoCliente, DocumentoCliente>({
    // The operations are looked up at the moment of sending. `rutaId` is spread last, so the
    // screen's route wins.
    enviar: (cliente) => registro.get(operacionesProvider).nuevoCliente({ ...cliente, rutaId }),
    // Replaced, not pushed: going back from the client must not return to this form.
    alTerminar: (cliente) => appRouter.replace(`/clientes/${encodeURIComponent(cliente.id)}`),
    alFallar: (error) => {
      // These two classes carry a message that can be shown as it is; any other error gets the
      // generic text.
      const conocido = error instanceof ErrorGps || error instanceof ErrorOperacion;
      mostrarError(registro, conocido ? error.message : MENSAJE_INESPERADO);
    },
  });

  function _guardar() {
    if (guardado.enviando) return;
    const validacion: ErroresCliente = {
      documento: _cedula(datos.documento),
      nombreCompleto: requerido(datos.nombreCompleto),
      direccion: requerido(datos.direccion, 5),
    };
    // Set before the early return, and as a whole object, so a field corrected since the last try
    // loses its old message even when another one still fails.
    setErrores(validacion);
    if (Object.values(validacion).some((mensaje) => mensaje !== null)) return;
    guardado.enviar(datos);
  }

  return (
    <View style={estilos.pagina}>
      <BarraApp titulo="Nuevo cliente" atras />
      <ScrollView contentContainerStyle={estilos.contenido} keyboardShouldPersistTaps="handled">
        <View style={estilos.columna}>
          <Superficie relleno={16}>
            <CamposCliente
              datos={datos}
              errores={errores}
              cambiar={(cambio) => setDatos((antes) => ({ ...antes, ...cambio }))}
            />
            <NotaUbicacion />
            <Button
              {...accionPrincipal}
              mode="contained"
              icon="content-save-outline"
              disabled={guardado.enviando}
              onPress={_guardar}
              style={estilos.boton}
            >
              {guardado.enviando ? 'Obteniendo ubicación…' : 'Guardar cliente'}
            </Button>
          </Superficie>
        </View>
      </ScrollView>
    </View>
  );
}

function NotaUbicacion() {
  return (
    <View style={estilos.nota}>
      <View aria-hidden>
        <Icon source="map-marker-outline" size={20} />
      </View>
      <View style={estilos.textoNota}>
        <Text variant="bodyMedium">Se guardará su ubicación actual</Text>
        <Text variant="bodyMedium">Registre al cliente estando en su casa o negocio.</Text>
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  contenido: { flexGrow: 1, alignItems: 'center', padding: 16 },
  columna: { width: '100%', maxWidth: 480 },
  nota: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 16 },
  textoNota: { flex: 1 },
  boton: { marginTop: 20 },
});
