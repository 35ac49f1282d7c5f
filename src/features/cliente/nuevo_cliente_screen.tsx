import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { ErrorGps } from '@core/gps/gps';
import { appRouterProvider } from '@core/router/app_router';
import { ErrorOperacion, operacionesProvider } from '@core/sync/operaciones';
import { CampoTexto, type PropsCampoTexto } from '@core/theme/campo_texto';
import { Vidrio } from '@core/theme/vidrio';
import { ErrorCampo } from '@features/comun/formulario';
import { BarraApp } from '@features/comun/barra_app';
import { mostrarError } from '@features/comun/mostrar_error';
import { useMontado } from '@features/comun/montado';

const LARGO_CEDULA = { min: 5, max: 15 } as const;

/** The text, trimmed, has at least `minimo` characters; otherwise the message to show. */
export function requerido(texto: string, minimo = 3): string | null {
  return texto.trim().length >= minimo ? null : `Mínimo ${minimo} caracteres`;
}

function _cedula(texto: string): string | null {
  return texto.length >= LARGO_CEDULA.min && texto.length <= LARGO_CEDULA.max
    ? null
    : `Entre ${LARGO_CEDULA.min} y ${LARGO_CEDULA.max} dígitos`;
}

// A pasted number keeps only its digits, and no more than fit.
const soloDigitos = (texto: string) => texto.replace(/\D/g, '').slice(0, LARGO_CEDULA.max);

interface Errores {
  readonly documento: string | null;
  readonly nombreCompleto: string | null;
  readonly direccion: string | null;
}

const SIN_ERRORES: Errores = { documento: null, nombreCompleto: null, direccion: null };

/** A labelled field; the label is also how screen readers find it. */
function _Campo({ label, ...props }: PropsCampoTexto & { label: string }) {
  return <CampoTexto label={label} accessibilityLabel={label} {...props} />;
}

/** Registers a client of the route where the collector stands now. */
export function NuevoClienteScreen({ rutaId }: { rutaId: string }) {
  const registro = useStore();
  const operaciones = useAtomValue(operacionesProvider);
  const appRouter = useAtomValue(appRouterProvider);

  const [documento, setDocumento] = useState('');
  const [nombreCompleto, setNombreCompleto] = useState('');
  const [telefono, setTelefono] = useState('');
  const [direccion, setDireccion] = useState('');
  const [barrio, setBarrio] = useState('');
  const [referencia, setReferencia] = useState('');
  const [errores, setErrores] = useState<Errores>(SIN_ERRORES);
  const [guardando, setGuardando] = useState(false);

  // A second tap can land before the disabled button is drawn.
  const enCurso = useRef(false);
  const montado = useMontado();

  async function _guardar() {
    if (enCurso.current) return;
    const validacion: Errores = {
      documento: _cedula(documento),
      nombreCompleto: requerido(nombreCompleto),
      direccion: requerido(direccion, 5),
    };
    setErrores(validacion);
    if (Object.values(validacion).some((mensaje) => mensaje !== null)) return;

    enCurso.current = true;
    setGuardando(true);
    try {
      const cliente = await operaciones.nuevoCliente({
        barrio,
        direccion,
        documento,
        nombreCompleto,
        referencia,
        rutaId,
        telefono,
      });
      // Replaced, not pushed: going back from the client must not return to this form.
      if (montado.current) appRouter.replace(`/clientes/${encodeURIComponent(cliente.id)}`);
    } catch (error) {
      if (montado.current && (error instanceof ErrorGps || error instanceof ErrorOperacion)) {
        mostrarError(registro, error.message);
      }
    } finally {
      enCurso.current = false;
      if (montado.current) setGuardando(false);
    }
  }

  return (
    <View style={estilos.pagina}>
      <BarraApp titulo="Nuevo cliente" atras />
      <ScrollView contentContainerStyle={estilos.contenido} keyboardShouldPersistTaps="handled">
        <View style={estilos.columna}>
          <Vidrio radio={24} relleno={16}>
            <_Campo
              label="Cédula"
              value={documento}
              onChangeText={(texto) => setDocumento(soloDigitos(texto))}
              error={errores.documento !== null}
              keyboardType="numeric"
              maxLength={LARGO_CEDULA.max}
            />
            <ErrorCampo mensaje={errores.documento} />
            <_Campo
              label="Nombre completo"
              value={nombreCompleto}
              onChangeText={setNombreCompleto}
              error={errores.nombreCompleto !== null}
              autoCapitalize="words"
              style={estilos.separado}
            />
            <ErrorCampo mensaje={errores.nombreCompleto} />
            <_Campo
              label="Teléfono"
              value={telefono}
              onChangeText={setTelefono}
              keyboardType="phone-pad"
              style={estilos.separado}
            />
            <_Campo
              label="Dirección"
              value={direccion}
              onChangeText={setDireccion}
              error={errores.direccion !== null}
              style={estilos.separado}
            />
            <ErrorCampo mensaje={errores.direccion} />
            <_Campo
              label="Barrio"
              value={barrio}
              onChangeText={setBarrio}
              style={estilos.separado}
            />
            <_Campo
              label="Referencia (cómo encontrarlo)"
              value={referencia}
              onChangeText={setReferencia}
              style={estilos.separado}
            />
            <View style={estilos.nota}>
              <Icon source="map-marker-outline" size={20} />
              <View style={estilos.textoNota}>
                <Text variant="bodyMedium">Se guardará su ubicación actual</Text>
                <Text variant="bodySmall">Registre al cliente estando en su casa o negocio.</Text>
              </View>
            </View>
            <Button
              mode="contained"
              icon="content-save-outline"
              disabled={guardando}
              onPress={() => void _guardar()}
              style={estilos.boton}
            >
              {guardando ? 'Obteniendo ubicación…' : 'Guardar cliente'}
            </Button>
          </Vidrio>
        </View>
      </ScrollView>
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  contenido: { flexGrow: 1, alignItems: 'center', padding: 16 },
  columna: { width: '100%', maxWidth: 480 },
  separado: { marginTop: 12 },
  nota: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 16 },
  textoNota: { flex: 1 },
  boton: { marginTop: 20 },
});
