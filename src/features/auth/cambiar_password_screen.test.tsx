/*
 * Tests the password rule as a bare pattern, then the whole screen rendered over a fake session
 * and a fake router. A typical case mounts the screen with `montar`, fills the three fields,
 * presses a button, and then checks the visible text, the calls the session recorded and the
 * router's movements. The fake session's answers can be replaced before the press, to refuse a
 * call or keep it waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiException } from '@core/network/api_exception';
import { crearRegistro, sobrescribir } from '@core/registro';
import { appRouterProvider } from '@core/router/app_router';
import { AppTheme } from '@core/theme/app_theme';
import { RouterPrueba } from '@test/pantalla_prueba';

import { authControllerProvider, type AuthController, type EstadoSesion } from './auth_controller';
import { PerfilUsuario, Rol } from './auth_models';
import { _politica, CambiarPasswordScreen } from './cambiar_password_screen';

/**
 * getByText and queryByText match the full string, so a rewording on the screen has to be repeated
 * here.
 */
const AVISO_OBLIGATORIO =
  'Por seguridad debe reemplazar la contraseña temporal antes de continuar.';
const REGLA = 'Mínimo 8 caracteres, con letras y números';

/**
 * Only the flag varies between tests; it decides whether the password change is compulsory.
 */
function perfil(debeCambiarPassword: boolean): PerfilUsuario {
  return new PerfilUsuario({
    id: 'u-1',
    username: 'nuevo',
    rol: Rol.coordinador,
    nombreCompleto: 'Nora Nueva',
    debeCambiarPassword,
  });
}

/** A signed-in session that records the calls and answers as the test says. */
class SesionDePrueba implements Pick<
  AuthController,
  'estado' | 'aviso' | 'suscribir' | 'login' | 'logout' | 'sesionExpirada' | 'cambiarPassword'
> {
  /**
   * One object for the life of the fake: useSesion reads it through useSyncExternalStore, which
   * needs the same reference for as long as nothing has changed.
   */
  readonly estado: EstadoSesion;
  readonly aviso = null;
  /**
   * The [current, new] pairs in call order. An empty list proves that the screen stopped the save
   * before reaching the session.
   */
  readonly cambios: [string, string][] = [];
  salidas = 0;
  /**
   * A function, not a ready promise, so a rejection is created only when the screen makes the call
   * and can handle it.
   */
  respuestaCambio: () => Promise<void> = () => Promise.resolve();
  respuestaSalida: () => Promise<void> = () => Promise.resolve();

  constructor(debeCambiar: boolean) {
    this.estado = { cargando: false, perfil: perfil(debeCambiar), error: null };
  }

  /**
   * Listeners are dropped because this state never changes, so unsubscribing has nothing to undo.
   */
  suscribir(): () => void {
    return () => undefined;
  }

  /**
   * Present only to satisfy the interface, like sesionExpirada; these tests do not depend on them.
   */
  login = () => Promise.resolve();
  sesionExpirada(): void {}

  logout(): Promise<void> {
    // Counted before answering, so a refused sign-out is recorded too.
    this.salidas++;
    return this.respuestaSalida();
  }

  cambiarPassword(actual: string, nueva: string): Promise<void> {
    this.cambios.push([actual, nueva]);
    return this.respuestaCambio();
  }
}

/**
 * Returns the router so that tests can read its movements; the default gives each call a fresh
 * one. The cast is needed because AuthController has private members, which no separate class can
 * match structurally.
 */
function montar(sesion: SesionDePrueba, router = new RouterPrueba(true)) {
  const registro = crearRegistro([
    sobrescribir(authControllerProvider, sesion as unknown as AuthController),
    sobrescribir(appRouterProvider, router),
  ]);
  // The fixed metrics let SafeAreaProvider render its children at once. Without them it waits for
  // a native measurement that does not arrive in a test.
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 720 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <Provider store={registro}>
        <PaperProvider theme={AppTheme.light}>
          <CambiarPasswordScreen />
        </PaperProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  return router;
}

/**
 * Labels are matched in full, so 'Nueva contraseña' does not also find the confirmation field.
 */
function escribir(actual: string, nueva: string, confirmacion: string) {
  fireEvent.changeText(screen.getByLabelText('Contraseña actual'), actual);
  fireEvent.changeText(screen.getByLabelText('Nueva contraseña'), nueva);
  fireEvent.changeText(screen.getByLabelText('Confirmar nueva contraseña'), confirmacion);
}

/**
 * The async act lets the promises started by the press settle and their updates render before the
 * test goes on. If the session's answer is still pending, it returns with the save under way.
 */
async function guardar() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  });
}

describe('_politica', () => {
  // The length limits are tried on both sides: 'abcdef1' has 7 characters and fails, 'abcdefg1'
  // has 8 and passes; 'a1' repeated 36 times gives 72 and passes, one more letter makes 73 and
  // fails. The line-break cases have 8 and 9 characters with letters and digits, so only the break
  // can be what refuses them.
  it.each([
    ['siete letras y un dígito', 'abcdefg1', true],
    ['solo letras', 'abcdefgh', false],
    ['solo dígitos', '12345678', false],
    ['siete caracteres', 'abcdef1', false],
    ['72 caracteres', 'a1'.repeat(36), true],
    ['73 caracteres', 'a1'.repeat(36) + 'b', false],
    // Only A-Z and a-z count as the letter.
    ['ñ como única letra', 'ñ1234567', false],
    ['una vocal con tilde como única letra', 'é1234567', false],
    ['ñ junto a una letra ASCII', 'ñandu123', true],
    ['un salto de línea', 'ab1\ncd23', false],
    ['un salto de línea al final', 'abcdefg1\n', false],
    ['símbolos y espacios además de letras y dígitos', 'a 1!@#$%', true],
  ])('%s: %j → %s', (_caso, texto, valida) => {
    expect(_politica.test(texto)).toBe(valida);
  });
});

describe('CambiarPasswordScreen', () => {
  // The two modes are opposites: a compulsory change offers signing out and no way back, a
  // voluntary one offers the back arrow and no sign-out.
  it.each([
    [true, { salir: true, atras: false, aviso: true }],
    [false, { salir: false, atras: true, aviso: false }],
  ])('con el cambio obligatorio = %s', (obligatorio, esperado) => {
    montar(new SesionDePrueba(obligatorio));
    // The query functions return null where the get functions would throw, so the same lines can
    // check both presence and absence.
    expect(screen.queryByRole('button', { name: 'Salir' }) !== null).toBe(esperado.salir);
    expect(screen.queryByLabelText('Atrás') !== null).toBe(esperado.atras);
    expect(screen.queryByText(AVISO_OBLIGATORIO) !== null).toBe(esperado.aviso);
    expect(screen.getByText('Cambiar contraseña')).toBeOnTheScreen();
  });

  it('la flecha atrás vuelve a la pantalla anterior', () => {
    const router = montar(new SesionDePrueba(false));
    fireEvent.press(screen.getByLabelText('Atrás'));
    expect(router.movimientos).toEqual(['pop']);
  });

  it('"Salir" cierra la sesión', async () => {
    const sesion = new SesionDePrueba(true);
    montar(sesion);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    });
    expect(sesion.salidas).toBe(1);
  });

  it('una salida rechazada deja la pantalla como estaba', async () => {
    const sesion = new SesionDePrueba(true);
    // The same message that AuthController.logout throws when two operations are pending.
    sesion.respuestaSalida = () =>
      Promise.reject(
        new Error('Hay 2 operaciones sin enviar. Sincronice con señal antes de salir.'),
      );
    const router = montar(sesion);
    // Filled in before the snapshot, so that losing the typed text would count as a difference.
    escribir('Temporal1', 'Nueva1234', 'Nueva1234');
    const antes = screen.toJSON();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    });
    expect(sesion.salidas).toBe(1);
    // Comparing the whole tree rules out a leftover busy state or a cleared field, not just a
    // change of screen.
    expect(screen.toJSON()).toEqual(antes);
    expect(router.movimientos).toEqual([]);
  });

  // Each row breaks a single rule and keeps the rest valid. 'Nueva1234' and 'Nueva1235' both
  // satisfy the password policy, so only the mismatch can stop that save.
  it.each([
    ['la actual vacía', '', 'Nueva1234', 'Nueva1234', 'Requerido'],
    [
      'la confirmación distinta',
      'Temporal1',
      'Nueva1234',
      'Nueva1235',
      'Las contraseñas no coinciden',
    ],
  ])(
    'con %s muestra su mensaje y no guarda',
    async (_caso, actual, nueva, confirmacion, mensaje) => {
      const sesion = new SesionDePrueba(true);
      montar(sesion);
      escribir(actual, nueva, confirmacion);
      // Typing alone must not bring up the message; it appears once saving is attempted.
      expect(screen.queryByText(mensaje)).toBeNull();
      await guardar();
      expect(screen.getByText(mensaje)).toBeOnTheScreen();
      expect(sesion.cambios).toEqual([]);
    },
  );

  it('una nueva fuera de la regla pone la indicación en el color de error y no guarda', async () => {
    const sesion = new SesionDePrueba(true);
    montar(sesion);
    // The rule is visible from the start, so its colour, not its presence, is what signals the
    // error.
    expect(screen.getByText(REGLA)).not.toHaveStyle({ color: AppTheme.light.colors.error });
    // Eleven characters with letters but no digit, and an equal confirmation, so the policy is the
    // only check that fails.
    escribir('Temporal1', 'solo-letras', 'solo-letras');
    await guardar();
    expect(screen.getByText(REGLA)).toHaveStyle({ color: AppTheme.light.colors.error });
    expect(sesion.cambios).toEqual([]);
  });

  // Without a screen underneath there is nothing to pop, so the way out is the root route.
  it.each([
    [true, 'pop'],
    [false, 'go /'],
  ])('al guardar, con pantalla debajo = %s, sale con %s', async (debajo, movimiento) => {
    const sesion = new SesionDePrueba(true);
    const router = montar(sesion, new RouterPrueba(debajo));
    escribir('Temporal1', 'Nueva1234', 'Nueva1234');
    await guardar();
    // The confirmation is compared on the screen and does not travel to the session.
    expect(sesion.cambios).toEqual([['Temporal1', 'Nueva1234']]);
    expect(router.movimientos).toEqual([movimiento]);
  });

  it('una contraseña actual equivocada muestra el mensaje del servidor y conserva los campos', async () => {
    const sesion = new SesionDePrueba(true);
    let fallar!: (error: unknown) => void;
    // Keeps the save pending until the test calls `fallar`. That variable is assigned when the
    // screen calls cambiarPassword, so it can be used only after guardar().
    sesion.respuestaCambio = () => new Promise((_, rechazar) => (fallar = rechazar));
    const router = montar(sesion);
    escribir('Temporal9', 'Nueva1234', 'Nueva1234');
    await guardar();
    // While the answer is pending the button is disabled, which prevents the same change from
    // being sent twice.
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();

    // Rejected inside act so that the error message and the re-enabled button are rendered before
    // the checks.
    await act(async () =>
      fallar(
        new ApiException('La contraseña actual no es correcta', {
          statusCode: 400,
          code: 'PASSWORD_INCORRECTO',
        }),
      ),
    );
    expect(screen.getByText('La contraseña actual no es correcta')).toBeOnTheScreen();
    // All three values stay, so the user can correct the wrong password without typing the new one
    // again.
    expect(screen.getByLabelText('Contraseña actual')).toHaveProp('value', 'Temporal9');
    expect(screen.getByLabelText('Nueva contraseña')).toHaveProp('value', 'Nueva1234');
    expect(screen.getByLabelText('Confirmar nueva contraseña')).toHaveProp('value', 'Nueva1234');
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
    expect(router.movimientos).toEqual([]);
  });
});
