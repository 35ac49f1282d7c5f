/*
 * Exercises the login screen against a hand-made session, so no network or storage is involved.
 * Each test may queue the answers login will give, mounts the screen in a fresh registry, types
 * and submits, then checks both what is on screen and which attempts reached the session. Promises
 * that settle on demand hold a send open to observe the busy state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';

import { ApiException, MENSAJE_SIN_CONEXION } from '@core/network/api_exception';
import { crearRegistro, sobrescribir } from '@core/registro';
import { AppTheme } from '@core/theme/app_theme';
import { desenfoques } from '@test/pantalla_prueba';

import { authControllerProvider, type AuthController, type EstadoSesion } from './auth_controller';
import { LoginScreen } from './login_screen';

const AVISO = 'Su sesión expiró. Ingrese nuevamente.';

/** Signs nobody in: records each attempt and answers with whatever the test hands it. */
class SesionDePrueba implements Pick<
  AuthController,
  'estado' | 'aviso' | 'suscribir' | 'login' | 'logout' | 'sesionExpirada' | 'cambiarPassword'
> {
  readonly estado: EstadoSesion = { cargando: false, perfil: null, error: null };
  /**
   * User and password pairs in the order received, exactly as the screen passed them.
   */
  readonly intentos: [string, string][] = [];
  private _respuestas: (() => Promise<void>)[] = [];

  constructor(public aviso: string | null = null) {}

  /**
   * Replaces the queue rather than adding to it; each login then consumes one answer from the
   * front.
   */
  responder(...respuestas: (() => Promise<void>)[]): void {
    this._respuestas = respuestas;
  }

  /**
   * No change is ever announced, so the unsubscribe function has nothing to undo.
   */
  suscribir(): () => void {
    return () => undefined;
  }

  login(usuario: string, password: string): Promise<void> {
    // The screen copied the notice when it mounted, so clearing it here does not by itself remove
    // it from view.
    this.aviso = null;
    this.intentos.push([usuario, password]);
    // With the queue empty, shift gives undefined and the login simply succeeds.
    return this._respuestas.shift()?.() ?? Promise.resolve();
  }

  logout = () => Promise.resolve();
  sesionExpirada(): void {}
  cambiarPassword = () => Promise.resolve();
}

function montar(sesion: SesionDePrueba) {
  const registro = crearRegistro([
    sobrescribir(authControllerProvider, sesion as unknown as AuthController),
  ]);
  return render(
    <Provider store={registro}>
      <PaperProvider theme={AppTheme.light}>
        <LoginScreen />
      </PaperProvider>
    </Provider>,
  );
}

function escribir(usuario: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Usuario'), usuario);
  fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
}

/**
 * The async act lets the login promise settle and its state updates apply before the test goes on;
 * a plain press would leave them for later.
 */
async function ingresar() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Ingresar' }));
  });
}

/**
 * A promise that stays open until fallar is called. The executor runs synchronously, so fallar is
 * already assigned when this returns, which is why the definite assignment mark holds.
 */
function pendiente() {
  let fallar!: (error: unknown) => void;
  const promesa = new Promise<void>((_, rechazar) => (fallar = rechazar));
  return { respuesta: () => promesa, fallar };
}

describe('LoginScreen', () => {
  // The last column is how many "Requerido" lines must appear: a blank name or an empty password
  // gives one, both empty give two.
  it.each([
    ['un nombre en blanco', '   ', 'Clave123', 1],
    ['una contraseña vacía', 'ana', '', 1],
    ['ambos vacíos', '', '', 2],
  ])('con %s muestra "Requerido" y no intenta ingresar', async (_caso, usuario, password, n) => {
    const sesion = new SesionDePrueba();
    montar(sesion);
    escribir(usuario, password);
    await ingresar();
    expect(screen.getAllByText('Requerido')).toHaveLength(n);
    expect(sesion.intentos).toEqual([]);
  });

  it('el formulario es un panel de vidrio: desenfoca lo que hay detrás', () => {
    montar(new SesionDePrueba());
    expect(desenfoques()).toBe(1);
  });

  // Errors are worked out on submit, so emptying the fields alone must not show any.
  it('no valida mientras se escribe', () => {
    montar(new SesionDePrueba());
    escribir('', '');
    expect(screen.queryByText('Requerido')).toBeNull();
  });

  it('envía los textos tal como se escribieron, también una contraseña de blancos', async () => {
    const sesion = new SesionDePrueba();
    montar(sesion);
    // The name is trimmed only to test for blankness, and three spaces are not an empty password,
    // so both texts pass and travel untouched.
    escribir('  Ana.Perez ', '   ');
    await ingresar();
    expect(screen.queryByText('Requerido')).toBeNull();
    expect(sesion.intentos).toEqual([['  Ana.Perez ', '   ']]);
  });

  it('el teclado ingresa desde el campo de contraseña', async () => {
    const sesion = new SesionDePrueba();
    montar(sesion);
    escribir('ana', 'Clave123');
    await act(async () => {
      fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    });
    expect(sesion.intentos).toEqual([['ana', 'Clave123']]);
  });

  // Each row gives the error code, the server's text and the text expected on screen. The first
  // two codes have their own wording, so the server's text must not be the one shown.
  it.each([
    [
      'DISPOSITIVO_NO_AUTORIZADO',
      'Dispositivo no autorizado',
      'Su usuario está vinculado a otro celular. Pida a su coordinador que lo libere.',
    ],
    [
      'USUARIO_BLOQUEADO',
      'Demasiados intentos',
      'Usuario bloqueado por intentos fallidos. Intente en unos minutos o contacte a su coordinador.',
    ],
    // Any other code: the server's own words.
    [
      'CREDENCIALES_INVALIDAS',
      'Usuario o contraseña incorrectos',
      'Usuario o contraseña incorrectos',
    ],
    ['SIN_CONEXION', MENSAJE_SIN_CONEXION, MENSAJE_SIN_CONEXION],
  ])('el código %s se muestra como su mensaje', async (code, mensajeServidor, esperado) => {
    const sesion = new SesionDePrueba();
    sesion.responder(() => Promise.reject(new ApiException(mensajeServidor, { code })));
    montar(sesion);
    escribir('ana', 'Clave123');
    await ingresar();
    expect(screen.getByText(esperado)).toBeOnTheScreen();
  });

  it('mientras envía el botón queda deshabilitado con el indicador en lugar del texto', async () => {
    const sesion = new SesionDePrueba();
    // Holds the first login open so the busy state can be inspected.
    const envio = pendiente();
    sesion.responder(envio.respuesta);
    montar(sesion);
    escribir('ana', 'Clave123');
    await ingresar();

    // Found by its accessible name, which remains while the visible text is replaced by the
    // spinner. The same element is checked again after the failure.
    const boton = screen.getByRole('button', { name: 'Ingresar' });
    expect(boton).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText('Ingresar')).toBeNull();
    // A second submit from the keyboard while the first is under way sends nothing.
    await act(async () => {
      fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    });
    expect(sesion.intentos).toHaveLength(1);

    // Rejecting inside act lets the screen leave its busy state before the next checks.
    await act(async () => envio.fallar(new ApiException('Usuario o contraseña incorrectos')));
    expect(boton).toBeEnabled();
    expect(screen.getByText('Ingresar')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('un fallo que no es del servidor muestra un mensaje genérico', async () => {
    const sesion = new SesionDePrueba();
    // A plain Error carries internal wording, "interno", that must not reach the user.
    sesion.responder(() => Promise.reject(new Error('interno')));
    montar(sesion);
    escribir('ana', 'Clave123');
    await ingresar();
    expect(screen.getByText('Ocurrió un error inesperado')).toBeOnTheScreen();
  });

  it('muestra el aviso de la sesión hasta el siguiente intento de ingresar', async () => {
    const sesion = new SesionDePrueba(AVISO);
    const envio = pendiente();
    sesion.responder(envio.respuesta);
    montar(sesion);
    expect(screen.getByText(AVISO)).toBeOnTheScreen();

    // A press stopped by validation is not an attempt.
    await ingresar();
    // Both fields are still empty, so login was never called and the notice stays.
    expect(screen.getByText(AVISO)).toBeOnTheScreen();

    escribir('ana', 'Clave123');
    await ingresar();
    expect(screen.queryByText(AVISO)).toBeNull();
    // The failure fills the same message line, and the old notice must not come back with it.
    await act(async () => envio.fallar(new ApiException('Usuario o contraseña incorrectos')));
    expect(screen.queryByText(AVISO)).toBeNull();
    expect(screen.getByText('Usuario o contraseña incorrectos')).toBeOnTheScreen();
  });

  it('el botón del ojo muestra y oculta la contraseña', () => {
    montar(new SesionDePrueba());
    // A function, so each check queries the field again after the render caused by the eye button.
    const campo = () => screen.getByLabelText('Contraseña');
    expect(campo()).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByLabelText('Mostrar'));
    expect(campo()).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByLabelText('Ocultar'));
    expect(campo()).toHaveProp('secureTextEntry', true);
  });
});
