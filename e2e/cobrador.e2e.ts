/*
 * Works through a collector's day in the page and checks the outcome in the server's database:
 * sign-in, payments with and without signal, a rejected payment, a new client, expenses and the
 * cash close. The tests share one phone and depend on their order, each starting from the screen
 * and data the previous one left. Helpers drive the screens, consulta reads what reached the
 * server, and pagados carries the loans already used from one payment test to the next. A test
 * that turns the signal off turns it on again.
 */
import { create } from 'axios';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { AHORA_PRUEBA, CLAVES_PRUEBA } from '../server/src/prueba';
import { type Entorno, prepararEntorno, rutaCaptura } from './entorno';

// One collector's day on one phone, in order: the server binds the user to this tab.
// The clock of the server and of the page stands at 10:00 on a Thursday.
let entorno: Entorno;
let contexto: BrowserContext;
let pagina: Page;
let rutaId: string;
/**
 * Has to be the day of the test clock. It is compared with due dates as text, which works because
 * year-month-day text sorts in date order.
 */
const HOY = '2026-12-17';

beforeAll(async () => {
  entorno = await prepararEntorno({ ahora: AHORA_PRUEBA });
  // A collector's phone.
  ({ contexto, pagina } = await entorno.telefonoNuevo({ ubicacion: true }));
  const fila = entorno.servidor.ctx.base.conexion.db
    .prepare(
      `SELECT r.id FROM rutas r JOIN usuarios u ON u.id = r.cobrador_id WHERE u.username = 'cobrador1'`,
    )
    .get() as { id: string };
  rutaId = fila.id;
});

afterAll(async () => {
  await contexto?.close();
  await entorno?.cerrar();
});

/**
 * Runs against the live database of the test server, so each call sees what has arrived by then. T
 * is an unchecked cast: the SQL aliases must match its fields.
 */
function consulta<T>(sql: string, ...valores: unknown[]): T[] {
  return entorno.servidor.ctx.base.conexion.db.prepare(sql).all(...valores) as T[];
}

/** A screenshot once the fields' labels have finished moving. */
async function captura(nombre: string): Promise<void> {
  await pagina.waitForTimeout(400);
  await pagina.screenshot({ path: rutaCaptura(nombre) });
}

function campo(nombre: string): Locator {
  return pagina.getByRole('textbox', { name: nombre, exact: true });
}

async function pestana(nombre: 'Ruta' | 'Caja' | 'Más'): Promise<void> {
  await pagina.getByRole('tab', { name: nombre }).click();
}

/** A collectable loan of the route with something due today, and its client's name. */
function prestamoConCuotaHoy(excepto: readonly string[] = []): {
  id: string;
  clienteId: string;
  nombre: string;
} {
  // The order by client makes the choice repeatable: the same data and exceptions give the same
  // loan.
  const filas = consulta<{ id: string; clienteId: string; json: string; cliente: string }>(
    `SELECT p.id, p.cliente_id AS clienteId, p.json, c.json AS cliente FROM prestamos p JOIN clientes c ON c.id = p.cliente_id
      WHERE p.ruta_id = ? AND p.estado IN ('ACTIVO', 'VENCIDO') ORDER BY c.orden`,
    rutaId,
  );
  for (const f of filas) {
    if (excepto.includes(f.id)) continue;
    const p = JSON.parse(f.json) as { cuotas: { fechaVencimiento: string; estado: string }[] };
    // Older unpaid instalments count too. One due on 2026-12-15 and not PAGADA qualifies, as does
    // one due on HOY; one due on 2026-12-18 does not.
    const debe = p.cuotas.some((c) => c.estado !== 'PAGADA' && c.fechaVencimiento <= HOY);
    // Only the client's single loan, so the client screen has one "Cobrar".
    const delCliente = consulta<{ n: number }>(
      `SELECT COUNT(*) AS n FROM prestamos WHERE cliente_id = (SELECT cliente_id FROM prestamos WHERE id = ?)
        AND estado IN ('ACTIVO', 'VENCIDO', 'CASTIGADO')`,
      f.id,
    )[0]!.n;
    if (debe && delCliente === 1) {
      return {
        id: f.id,
        clienteId: f.clienteId,
        nombre: (JSON.parse(f.cliente) as { nombreCompleto: string }).nombreCompleto,
      };
    }
  }
  // Four tests each take a different loan, so the seed needs at least four that qualify.
  throw new Error('La semilla no tiene un préstamo con cuota hoy');
}

/**
 * Needs the tab bar on screen, so a caller deeper in the app goes back to the route first. Returns
 * once the client screen offers "Cobrar".
 */
async function abrirCliente(nombre: string): Promise<void> {
  await pestana('Ruta');
  const buscar = campo('Buscar por nombre, cédula o dirección');
  await buscar.fill(nombre);
  await pagina.getByText(nombre, { exact: true }).first().click();
  await pagina.getByRole('button', { name: 'Cobrar' }).first().waitFor();
}

async function volverALaRuta(): Promise<void> {
  // Goes back until the tab bar shows, with no press at all if it already does. It does not choose
  // the tab, so it suits screens opened from the route. Clearing the search afterwards keeps an
  // old filter from hiding rows.
  while (!(await pagina.getByRole('tab', { name: 'Ruta' }).isVisible())) {
    await pagina.getByLabel('Atrás').last().click();
  }
  await campo('Buscar por nombre, cédula o dirección').fill('');
}

async function jpegPequeno(): Promise<Buffer> {
  // Drawn in the page, so the upload is a real JPEG and no fixture file is needed. A data URL is a
  // header, a comma and the base64 content, hence the second part of the split.
  const datos = await pagina.evaluate(
    `(() => { const c = document.createElement('canvas'); c.width = 40; c.height = 30;
      const g = c.getContext('2d'); g.fillStyle = '#2e7d32'; g.fillRect(0, 0, 40, 30);
      return c.toDataURL('image/jpeg', 0.9); })()`,
  );
  return Buffer.from(String(datos).split(',')[1]!, 'base64');
}

/** Registers a payment of the proposed amount; gives the texts of the result dialog. */
async function cobrar(prestamo: { nombre: string }, metodo?: 'Nequi'): Promise<string> {
  // Leaves the proposed amount untouched. It starts from the tabs and ends with the result dialog
  // open, so callers close the dialog and then return to the route.
  await abrirCliente(prestamo.nombre);
  await pagina.getByRole('button', { name: 'Cobrar' }).first().click();
  await pagina.getByLabel('Valor recibido').waitFor();
  if (metodo !== undefined) {
    await pagina.getByText(metodo, { exact: true }).click();
    // The wait starts before the click and is awaited after it. Begun later, it could miss the
    // event and hang.
    const elegir = pagina.waitForEvent('filechooser');
    await pagina.getByRole('button', { name: 'Galería' }).click();
    await (
      await elegir
    ).setFiles({ name: 'comprobante.jpg', mimeType: 'image/jpeg', buffer: await jpegPequeno() });
    // "Quitar" appears once the photo is attached; registering earlier could send the payment
    // without it.
    await pagina.getByRole('button', { name: 'Quitar' }).waitFor();
  }
  await pagina.getByRole('button', { name: 'Registrar cobro' }).click();
  // This dialog confirms that the payment was registered on the phone, not that it reached the
  // server: it also appears with no signal.
  await pagina.getByText(/^Cobro de \$ [\d.]+ registrado$/).waitFor();
  return pagina.getByText(/Abonado a \d+ cuota\(s\)/).innerText();
}

/** Waits for the indicator to report a finished sync. */
async function sincronizado(): Promise<void> {
  // The name is matched by its start, and first() avoids Playwright's error when several buttons
  // match.
  await pagina
    .getByRole('button', { name: /^Sincronizado/ })
    .first()
    .waitFor();
}

async function cerrarDialogo(): Promise<void> {
  await pagina.getByRole('button', { name: 'Listo' }).click();
  // Waits until the dialog has left the document, so the next press does not land on it.
  await pagina.getByText(/^Cobro de .* registrado$/).waitFor({ state: 'detached' });
}

/**
 * Loans already used. Each payment test adds its own as its last step, so the next one picks
 * another client and its counts are not mixed with earlier payments.
 */
const pagados: string[] = [];

async function fallar(falla: Record<string, unknown>): Promise<void> {
  // Tells the test server to fail or delay requests that match the given route and method.
  // Accepting every status keeps axios from throwing, so the assertion reports the actual code.
  const r = await create({ validateStatus: () => true }).post(
    `${entorno.servidor.url}/__pruebas/fallas`,
    falla,
  );
  expect(r.status).toBe(204);
}

async function menuDeFila(opcion: 'Reintentar' | 'Descartar'): Promise<void> {
  // Acts on the first row, which is enough while a single operation is listed.
  await pagina.getByLabel('Opciones del envío').first().click();
  await pagina.getByRole('menuitem', { name: opcion }).click();
}

async function registrarGasto(valor: string, descripcion: string): Promise<void> {
  await pagina.getByRole('button', { name: 'Registrar gasto' }).click();
  await campo('Valor').fill(valor);
  await campo('Descripción').fill(descripcion);
  await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
  // The notice means saved on the phone. It appears without signal too, so arrival has to be
  // checked apart.
  await pagina.getByText('Gasto guardado').waitFor();
}

function fondo(elemento: Locator): Promise<string> {
  return elemento.evaluate((n) => getComputedStyle(n).backgroundColor);
}

describe('el día de un cobrador', () => {
  it('en un celular vacío, la ruta aparece tras la primera sincronización sin tocar nada', async () => {
    await pagina.goto(entorno.url);
    await pagina.getByLabel('Usuario').fill('cobrador1');
    await pagina.getByLabel('Contraseña', { exact: true }).fill(CLAVES_PRUEBA.passwords.cobrador1!);
    await pagina.getByRole('button', { name: 'Ingresar' }).click();

    // The client count is fixed by the database, while the number still to collect is left open in
    // the pattern.
    const clientes = consulta<{ n: number }>(
      'SELECT COUNT(*) AS n FROM clientes WHERE ruta_id = ?',
      rutaId,
    )[0]!.n;
    const resumen = pagina.getByText(new RegExp(`^${clientes} clientes · \\d+ por cobrar hoy$`));
    await resumen.waitFor();
    const nombre = consulta<{ nombre: string }>('SELECT nombre FROM rutas WHERE id = ?', rutaId)[0]!
      .nombre;
    await pagina.getByText(nombre, { exact: true }).first().waitFor();
    await pagina.screenshot({ path: rutaCaptura('cobrador-ruta') });
  });

  it('sin señal cobra en efectivo; al volver la señal el cobro llega una vez', async () => {
    const prestamo = prestamoConCuotaHoy();
    // The loan may already have payments in the seed, so the check below is on the difference: 3
    // before must become 4, not 1.
    const antes = consulta<{ id: string }>(
      'SELECT id FROM pagos WHERE prestamo_id = ?',
      prestamo.id,
    );
    // Set before the client is opened, so the client, the schedule and the payment all have to
    // work from the phone's own data.
    await contexto.setOffline(true);
    await abrirCliente(prestamo.nombre);
    await pagina.getByText('Cronograma', { exact: true }).click();
    await captura('cobrador-cliente-prestamo');
    await volverALaRuta();

    const texto = await cobrar(prestamo);
    expect(texto).toMatch(/Abonado a \d+ cuota\(s\)/);
    expect(texto).toMatch(/Saldo: (\$ [\d.]+|—)/);
    await pagina.screenshot({ path: rutaCaptura('cobrador-cobro-resultado') });
    await cerrarDialogo();
    await volverALaRuta();

    const fila = pagina.getByText(prestamo.nombre, { exact: true }).first();
    await fila.waitFor();
    // The circle is found by client id because names can repeat. The computed colour comes back in
    // rgb form; this one is #2e7d32.
    expect(await fondo(pagina.getByTestId(`circulo-${prestamo.clienteId}`))).toBe(
      'rgb(46, 125, 50)',
    );
    await pagina.getByRole('button', { name: 'Sin conexión: 1 por enviar' }).first().waitFor();
    await pagina.screenshot({ path: rutaCaptura('cobrador-sin-senal') });

    await contexto.setOffline(false);
    await sincronizado();
    const despues = consulta<{ id: string; valor: string }>(
      'SELECT id, valor FROM pagos WHERE prestamo_id = ?',
      prestamo.id,
    );
    // Exactly one more: a payment lost on the way would add none, and one stored twice would add
    // two.
    expect(despues).toHaveLength(antes.length + 1);
    pagados.push(prestamo.id);
  });

  it('una transferencia con la foto del comprobante llega al servidor con su foto', async () => {
    const prestamo = prestamoConCuotaHoy(pagados);
    expect(await cobrar(prestamo, 'Nequi')).toMatch(/Abonado a \d+ cuota\(s\)/);
    await cerrarDialogo();
    await volverALaRuta();
    await sincronizado();

    // Filtered by method, so the expected single row relies on the seed having no Nequi payment
    // for this loan.
    const pagos = consulta<{ metodo: string; comprobante: string | null }>(
      'SELECT metodo, comprobante FROM pagos WHERE prestamo_id = ? AND metodo = ?',
      prestamo.id,
      'NEQUI',
    );
    expect(pagos).toHaveLength(1);
    expect(pagos[0]!.comprobante).toEqual(expect.any(String));
    pagados.push(prestamo.id);
  });

  it('cada cobro lleva la posición del momento, no la primera de la sesión', async () => {
    const prestamo = prestamoConCuotaHoy(pagados);
    // Moved before the payment and after earlier ones, so a position kept from the start of the
    // session would not match.
    await contexto.setGeolocation({ latitude: 4.6201234, longitude: -74.0701234, accuracy: 8 });
    await cobrar(prestamo);
    await cerrarDialogo();
    await volverALaRuta();
    await sincronizado();
    await contexto.setGeolocation({ latitude: 4.6097, longitude: -74.0817, accuracy: 12 });

    // The highest rowid is the latest row inserted, which leaves out payments the loan had before.
    const pagos = consulta<{ latitud: number; longitud: number; precision: number }>(
      'SELECT latitud, longitud, precision_gps_m AS precision FROM pagos WHERE prestamo_id = ? ORDER BY rowid DESC LIMIT 1',
      prestamo.id,
    );
    expect(pagos).toEqual([{ latitud: 4.6201234, longitud: -74.0701234, precision: 8 }]);
    pagados.push(prestamo.id);
  });

  it('un cobro rechazado se ve en pendientes, se reintenta y se descarta; "Más" lo cuenta', async () => {
    // Two faults, one for the first send and one for the retry. With a single one the retry would
    // go through and leave nothing to discard.
    await fallar({ modo: 'status', status: 409, ruta: '/pagos', metodo: 'POST', veces: 2 });
    const prestamo = prestamoConCuotaHoy(pagados);
    await cobrar(prestamo);
    await cerrarDialogo();
    await volverALaRuta();
    const mas = pagina.getByRole('tab', { name: 'Más' });
    await mas.getByText('1', { exact: true }).waitFor();

    await pestana('Más');
    await pagina.getByText('Envíos pendientes', { exact: true }).click();
    await pagina.getByText('Rechazado: Falla de prueba 409').waitFor();
    await pagina.screenshot({ path: rutaCaptura('cobrador-pendientes-rechazado') });

    await menuDeFila('Reintentar');
    // A retry puts the row back to waiting. Pressing the indicator starts the run that sends it.
    await pagina.getByText(/^Esperando señal · /).waitFor();
    // The next run meets the second fault.
    await pagina
      .getByRole('button', { name: /^(Sincronizado|Sin conexión)/ })
      .first()
      .click();
    await pagina.getByText('Rechazado: Falla de prueba 409').waitFor();
    // The indicator's message waits for the collector.
    await pagina.getByText('1 operación(es) rechazadas. Revise pendientes.').waitFor();
    await pagina.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await menuDeFila('Descartar');
    // A payment is discarded only once the collector confirms it.
    await pagina
      .getByRole('dialog', { name: '¿Descartar el cobro?' })
      .getByRole('button', { name: 'Descartar' })
      .click();
    await pagina.getByText('Todo está enviado').waitFor();
    await pagina.getByLabel('Atrás').last().click();
    // The badge must go once the payment is discarded, or the tab would keep counting something no
    // longer on the phone.
    await mas.getByText('1', { exact: true }).waitFor({ state: 'detached' });
    pagados.push(prestamo.id);
  });

  it('un cliente nuevo sin señal aparece en la ruta "Sin enviar" hasta sincronizar', async () => {
    await pestana('Ruta');
    await contexto.setOffline(true);
    await pagina.getByRole('button', { name: 'Cliente' }).click();
    await campo('Cédula').fill('1098765432');
    await campo('Nombre completo').fill('Rosa Elena Pineda');
    await campo('Dirección').fill('Calle 45 # 12-08');
    await captura('cobrador-nuevo-cliente');
    await pagina.getByRole('button', { name: 'Guardar cliente' }).click();
    // The client screen opens with the signal still off, so the new client is read from the phone.
    await pagina.getByText('C.C. 1098765432').waitFor();
    await pagina.screenshot({ path: rutaCaptura('cobrador-cliente') });
    await volverALaRuta();

    await campo('Buscar por nombre, cédula o dirección').fill('Rosa Elena');
    await pagina.getByText('Calle 45 # 12-08 · Sin enviar').waitFor();
    await contexto.setOffline(false);
    // The exact match is the wait for the sync: while the row still ends in "· Sin enviar" its
    // text differs and is not found.
    await pagina.getByText('Calle 45 # 12-08', { exact: true }).waitFor();
    expect(consulta('SELECT id FROM clientes WHERE documento = ?', '1098765432')).toHaveLength(1);
    await campo('Buscar por nombre, cédula o dirección').fill('');
  });

  it('un gasto espera en el celular hasta enviarse; no se cierra la caja con envíos pendientes y luego sí', async () => {
    await pestana('Caja');
    await pagina.getByText('Debe tener en mano').waitFor();
    // A slow network (longer than Node's idle limit of 5 s on the way): the expense
    // stays unsent for a while as the cash box still loads.
    await fallar({ modo: 'demora', demoraMs: 6000, ruta: '/caja/movimientos', metodo: 'POST' });
    await registrarGasto('15000', 'Pasajes del día');
    await pagina.getByText('1 operación(es) sin enviar').waitFor();

    await campo('Efectivo contado').fill('100000');
    await campo('Entrega al coordinador').fill('50000');
    await pagina.getByRole('button', { name: 'Cerrar caja' }).click();
    // The close must be tried while the delayed expense is still on its way, so the steps since
    // the fault have to fit in those 6 seconds.
    await pagina.getByText('Sincronice antes de cerrar: hay operaciones sin enviar.').waitFor();
    await captura('cobrador-caja-pendiente');

    // The notice goes away when the expense has been sent; querying the database sooner could find
    // nothing.
    await pagina.getByText('1 operación(es) sin enviar').waitFor({ state: 'detached' });
    const gastos = consulta<{ valor: string; descripcion: string }>(
      "SELECT valor, descripcion FROM movimientos_caja WHERE ruta_id = ? AND tipo = 'GASTO' AND descripcion = ?",
      rutaId,
      'Pasajes del día',
    );
    expect(gastos).toEqual([{ valor: '15000', descripcion: 'Pasajes del día' }]);

    // Both amounts are typed again, so the second close does not depend on the form keeping them
    // after the refusal.
    await campo('Efectivo contado').fill('100000');
    await campo('Entrega al coordinador').fill('50000');
    await pagina.getByRole('button', { name: 'Cerrar caja' }).click();
    await pagina.getByText('Caja cerrada, por validar').waitFor();
    await pagina.screenshot({ path: rutaCaptura('cobrador-caja-cerrada') });
  });

  it('un gasto sin señal queda en el celular y no deja cerrar sesión', async () => {
    // Continues on the cash tab, with the day's box already closed by the previous test.
    await contexto.setOffline(true);
    await registrarGasto('2000', 'Agua');
    // The expense reloads the figures, which need the server: the tab says so.
    await pagina.getByText('La caja necesita señal').waitFor();
    await pagina.getByText('Sin conexión con el servidor. Verifique su internet.').waitFor();
    await captura('cobrador-caja-sin-senal');
    await pestana('Más');
    // Exactly 1 also shows that nothing from the earlier tests is still queued or in error.
    await pagina.getByText('1 por enviar · 0 con error').waitFor();
    await pagina.getByText('Cerrar sesión', { exact: true }).click();
    await pagina
      .getByText('Hay 1 operaciones sin enviar. Sincronice con señal antes de salir.')
      .waitFor();
    await pagina.screenshot({ path: rutaCaptura('cobrador-mas') });
    await contexto.setOffline(false);
  });
});
