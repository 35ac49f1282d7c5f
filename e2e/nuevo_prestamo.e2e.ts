/*
 * Grants and renews loans through the collector's screens and checks that the server stores what
 * the screen promised. The three tests share one phone and one seeded database, and run in order.
 * Each opens a client, fills in the form and confirms, then polls the database until the loan
 * arrives. Schedules are brought to one form, ISO dates and bare digits, so screen and server can
 * be compared directly. A client who gets a loan in one test is no longer free for a later one,
 * and each test ends by returning to the route with the search emptied.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { AHORA_PRUEBA } from '../server/src/prueba';
import { type Entorno, prepararEntorno } from './entorno';

// A collector grants loans on the phone, with and without signal, and the server ends
// up with the same schedule. The clock stands at 10:00 on Thursday 17 December 2026,
// so daily schedules cross Christmas, New Year and the Epiphany Monday.
let entorno: Entorno;
let contexto: BrowserContext;
let pagina: Page;
let rutaId: string;

jest.setTimeout(180_000);

beforeAll(async () => {
  entorno = await prepararEntorno({ ahora: AHORA_PRUEBA, ajustes: { vincularDispositivo: false } });
  // If the seed had no route for this collector, the setup would stop here with an error instead
  // of running tests on no data.
  rutaId = consulta<{ id: string }>(
    `SELECT r.id FROM rutas r JOIN usuarios u ON u.id = r.cobrador_id WHERE u.username = 'cobrador1'`,
  )[0]!.id;
  ({ contexto, pagina } = await entorno.telefonoNuevo({
    alto: 844,
    espera: 30_000,
    cobrador: 'cobrador1',
  }));
});

afterAll(async () => {
  await contexto?.close();
  await entorno?.cerrar();
});

/**
 * Runs on the server's own database, so it sees only what has already reached the server, not what
 * waits on the phone. The row type is taken on trust from the caller.
 */
function consulta<T>(sql: string, ...valores: unknown[]): T[] {
  return entorno.servidor.ctx.base.conexion.db.prepare(sql).all(...valores) as T[];
}

/**
 * Text pasted into the queries, parentheses included, since one placeholder cannot stand for a
 * list. A loan still waiting for approval counts, so its client may not take another.
 */
const VIGENTES = `('ACTIVO', 'VENCIDO', 'CASTIGADO', 'PENDIENTE_APROBACION')`;

/** Clients of the route with no live loan, who may take a new one. */
function clientesSinPrestamo(): { id: string; nombre: string }[] {
  // Asked again on each call: a client who was granted a loan by an earlier test has dropped out,
  // and the first row is then someone else.
  return consulta(
    `SELECT c.id, json_extract(c.json, '$.nombreCompleto') AS nombre FROM clientes c
      WHERE c.ruta_id = ? AND NOT EXISTS (
        SELECT 1 FROM prestamos p WHERE p.cliente_id = c.id AND p.estado IN ${VIGENTES})
      ORDER BY c.orden`,
    rutaId,
  );
}

/**
 * The common form of an installment for both sides: an ISO date and the amount as digits, such as
 * "2026-12-18" and "10000".
 */
interface Cuota {
  fecha: string;
  valor: string;
}

/**
 * Just the fields these tests read from the stored JSON. On a renewal, prestamoAnteriorId holds
 * the id of the loan it replaces.
 */
interface PrestamoServidor {
  id: string;
  estado: string;
  numCuotas: number;
  prestamoAnteriorId: string | null;
  cuotas: { numero: number; fechaVencimiento: string; valor: string }[];
}

function prestamosDe(clienteId: string): PrestamoServidor[] {
  return consulta<{ json: string }>(
    'SELECT json FROM prestamos WHERE cliente_id = ?',
    clienteId,
  ).map((f) => JSON.parse(f.json) as PrestamoServidor);
}

function cuotasServidor(p: PrestamoServidor): Cuota[] {
  // Sorted by number on a copy, so the comparison with the screen does not hang on the stored
  // order and the loan itself stays unchanged.
  return [...p.cuotas]
    .sort((a, b) => a.numero - b.numero)
    .map((c) => ({ fecha: c.fechaVencimiento, valor: c.valor }));
}

/** Polls the server's data until `leer` yields something, within the wait. */
async function enElServidor<T>(leer: () => T | undefined): Promise<T> {
  const limite = Date.now() + 30_000;
  for (;;) {
    // Only undefined means "not yet"; any other value ends the wait. The read comes before the
    // time check, so there is one more try after the last pause.
    const valor = leer();
    if (valor !== undefined) return valor;
    if (Date.now() > limite) throw new Error('El servidor no recibió lo esperado');
    await new Promise((r) => setTimeout(r, 250));
  }
}

function campo(nombre: string): Locator {
  // The exact name keeps a short label such as "Cuotas" from matching a longer one that contains
  // it.
  return pagina.getByRole('textbox', { name: nombre, exact: true });
}

async function abrirCliente(nombre: string): Promise<void> {
  const buscar = campo('Buscar por nombre, cédula o dirección');
  await buscar.fill(nombre);
  await pagina.getByText(nombre, { exact: true }).first().click();
  // This line with the identity number shows that the client's screen has opened. The search box
  // must be on show when this is called, which is why each test ends with volverALaRuta.
  await pagina.getByText(/^C\.C\. /).waitFor();
}

async function volverALaRuta(): Promise<void> {
  // The number of screens to leave differs between the tests, so it goes back until the tabs are
  // visible.
  while (!(await pagina.getByRole('tab', { name: 'Ruta' }).isVisible())) {
    await pagina.getByLabel('Atrás').last().click();
  }
  await campo('Buscar por nombre, cédula o dirección').fill('');
}

/** The value of a row of the summary card: the row's last text. */
async function valor(etiqueta: string): Promise<string> {
  // Goes from the label up to its parent, the row. A row reading "Se entrega" and then "$ 190.000"
  // gives "$ 190.000"; blank lines are dropped first.
  const fila = pagina.getByText(etiqueta, { exact: true }).last().locator('xpath=..');
  const partes = (await fila.innerText()).split('\n').filter((p) => p.trim() !== '');
  return partes[partes.length - 1]!;
}

async function elegirFrecuencia(actual: string, nueva: string): Promise<void> {
  // The button's name carries the current choice, so `actual` must be the one selected now.
  // Waiting for the new name makes sure the form has taken the change before anything is read.
  await pagina.getByRole('button', { name: `Frecuencia: ${actual}` }).click();
  await pagina.getByRole('menuitem', { name: nueva }).click();
  await pagina.getByRole('button', { name: `Frecuencia: ${nueva}` }).waitFor();
}

/**
 * Matches a whole text such as "1. 18/12/2026", the number and date of one row.
 */
const FILA_CRONOGRAMA = /^\d+\. \d{2}\/\d{2}\/\d{4}$/;

/** The schedule as the screen lists it, in the server's terms: ISO dates and plain pesos. */
async function cronogramaEnPantalla(): Promise<Cuota[]> {
  // The schedule must be folded when this is called, and it is left open. evaluateAll does not
  // wait for rows, so the changed link is awaited first.
  await pagina.getByText('Ver cronograma', { exact: true }).click();
  await pagina.getByText('Ocultar cronograma', { exact: true }).waitFor();
  const filas = await pagina
    .getByText(FILA_CRONOGRAMA)
    .evaluateAll((ns) => ns.map((n) => (n.parentElement as HTMLElement).innerText));
  return filas.map((f) => {
    // "1. 18/12/2026" and "$ 10.000" become 2026-12-18 and "10000": the date is what follows the
    // first space, turned round, and the amount keeps only its digits.
    const [numeroFecha, monto] = f.split('\n').filter((p) => p.trim() !== '');
    const [dia, mes, anio] = numeroFecha!.split(' ')[1]!.split('/');
    return { fecha: `${anio}-${mes}-${dia}`, valor: monto!.replace(/[^\d]/g, '') };
  });
}

/** "$ 228.000": whole pesos as the app writes them. */
const pesos = (n: number): string => `$ ${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

const dialogo = (): Locator => pagina.getByTestId('modal');

async function confirmar(titulo: string): Promise<string> {
  await dialogo().getByText(titulo, { exact: true }).waitFor();
  // Read before the button is pressed, as the dialog may be gone afterwards. Callers check this
  // text.
  const texto = await dialogo().innerText();
  // Exact: the backdrop's "Cerrar sin confirmar" holds the word too.
  await dialogo().getByRole('button', { name: 'Confirmar', exact: true }).click();
  return texto;
}

describe('préstamos desde el celular', () => {
  it('sin señal: el resumen sigue cada cambio; el préstamo queda sin enviar y llega con las mismas cuotas', async () => {
    const cliente = clientesSinPrestamo()[0]!;
    await contexto.setOffline(true);
    await abrirCliente(cliente.nombre);
    await pagina.getByRole('button', { name: 'Nuevo préstamo' }).click();
    await pagina.getByText('Nuevo préstamo', { exact: true }).last().waitFor();
    expect(await campo('Cuotas').inputValue()).toBe('24');

    // 200.000 at 20 % daily: 240.000 in 24 installments of 10.000, minus a 5 % charge.
    await campo('Capital').fill('200000');
    expect(await valor('Cuota')).toBe('$ 10.000 × 24');
    expect(await valor('Cargo por desembolso')).toBe('− $ 10.000');
    expect(await valor('Se entrega')).toBe('$ 190.000');
    expect(await valor('Primera cuota')).toBe('18/12/2026');

    await elegirFrecuencia('Diaria 20%', 'Semanal 20%');
    // Changing the frequency keeps the number typed. 24 is outside the weekly range of 4 to 10, so
    // the form shows the limit, hides the total and blocks the button.
    expect(await campo('Cuotas').inputValue()).toBe('24');
    await pagina.getByText('El plazo debe estar entre 4 y 10 cuotas').waitFor();
    expect(await pagina.getByText('Total a pagar').count()).toBe(0);
    expect(await pagina.getByRole('button', { name: 'Crear préstamo' }).isDisabled()).toBe(true);
    await campo('Cuotas').fill('8');
    // 240.000 in 8 weekly installments is 30.000 each, the first one seven days after the 17th.
    expect(await valor('Cuota')).toBe('$ 30.000 × 8');
    expect(await valor('Primera cuota')).toBe('24/12/2026');

    await elegirFrecuencia('Semanal 20%', 'Diaria 20%');
    // The 8 left from the weekly plan is now too few for a daily one.
    await pagina.getByText('El plazo debe estar entre 20 y 30 cuotas').waitFor();
    // 240.000 / 26 rounds up to 10.000, which pays it in 24.
    await campo('Cuotas').fill('26');
    expect(await valor('Cuota')).toBe('$ 10.000 × 24');
    await pagina.getByText('Por el redondeo de la cuota queda en 24 cuotas.').waitFor();
    const enPantalla = await cronogramaEnPantalla();
    expect(enPantalla).toHaveLength(24);
    // Neither Christmas, New Year's Day, a Sunday nor the Epiphany Monday is a due date.
    const fechas = enPantalla.map((c) => c.fecha);
    // From 18 December to 11 January there are 25 days. Without these five, 20 remain, so 24 due
    // dates must run past 11 January and each check looks at a day inside the schedule.
    for (const cerrado of ['2026-12-20', '2026-12-25', '2027-01-01', '2027-01-03', '2027-01-11']) {
      expect(fechas).not.toContain(cerrado);
    }

    await pagina.getByRole('button', { name: 'Crear préstamo' }).click();
    expect(await confirmar('Confirmar préstamo')).toContain(
      'Entregue al cliente $ 190.000.\n24 cuotas de $ 10.000 desde el 18/12/2026.',
    );
    await pagina.getByText('Préstamo de $ 200.000', { exact: true }).waitFor();
    await pagina.getByText('Creado en este celular, se enviará al sincronizar').waitFor();
    await pagina.getByRole('button', { name: 'Sin conexión: 1 por enviar' }).first().waitFor();
    // The phone is still offline: the loan shows on its screen, but the server must not have it
    // yet.
    expect(prestamosDe(cliente.id).filter((p) => p.estado === 'ACTIVO')).toEqual([]);

    // Nothing is pressed from here on; the return of the signal alone has to send the loan.
    await contexto.setOffline(false);
    const enServidor = await enElServidor(() =>
      prestamosDe(cliente.id).find((p) => p.estado === 'ACTIVO'),
    );
    expect(enServidor.numCuotas).toBe(24);
    expect(cuotasServidor(enServidor)).toEqual(enPantalla);
    // The notice must go away as well, which shows that the phone knows its loan was received.
    await pagina
      .getByText('Creado en este celular, se enviará al sincronizar')
      .waitFor({ state: 'detached' });
    await volverALaRuta();
  });

  it('una renovación descuenta el saldo anterior con su mora; el préstamo viejo queda renovado', async () => {
    // Looks for an active loan with five or more installments paid that is its client's only live
    // one. The debt is the balance plus pending late charges, and loans that have such charges
    // come first, so the sum is put to the test when the seed allows it. A debt under 400.000
    // leaves more than 100.000 to hand over out of 500.000.
    const [anterior] = consulta<{
      id: string;
      clienteId: string;
      nombre: string;
      deuda: number;
    }>(
      `SELECT p.id, p.cliente_id AS clienteId, json_extract(c.json, '$.nombreCompleto') AS nombre,
          CAST(json_extract(p.json, '$.saldo') AS INTEGER) + CAST(json_extract(p.json, '$.moraPendiente') AS INTEGER) AS deuda
        FROM prestamos p JOIN clientes c ON c.id = p.cliente_id
        WHERE p.ruta_id = ? AND p.estado = 'ACTIVO'
          AND (SELECT COUNT(*) FROM json_each(p.json, '$.cuotas') q WHERE json_extract(q.value, '$.estado') = 'PAGADA') >= 5
          AND (SELECT COUNT(*) FROM prestamos o WHERE o.cliente_id = p.cliente_id AND o.estado IN ${VIGENTES}) = 1
          AND CAST(json_extract(p.json, '$.saldo') AS INTEGER) + CAST(json_extract(p.json, '$.moraPendiente') AS INTEGER) < 400000
        ORDER BY CAST(json_extract(p.json, '$.moraPendiente') AS INTEGER) > 0 DESC, c.orden`,
      rutaId,
    );
    if (anterior === undefined) throw new Error('La semilla no tiene un préstamo para renovar');

    await abrirCliente(anterior.nombre);
    await pagina.getByRole('button', { name: 'Renovar' }).first().click();
    await pagina.getByText('Renovar préstamo', { exact: true }).waitFor();
    // At the limit itself no approval is needed; no charge on a renewal.
    await campo('Capital').fill('500000');
    // A balance of 150.000 with 5.000 of late charges would show as "− $ 155.000" and leave
    // 345.000 to hand over. The sign is the minus character, not a hyphen.
    expect(await valor('Saldo anterior')).toBe(`− ${pesos(anterior.deuda)}`);
    expect(await pagina.getByText('Cargo por desembolso').count()).toBe(0);
    const entrega = 500000 - anterior.deuda;
    expect(await valor('Se entrega')).toBe(pesos(entrega));
    const enPantalla = await cronogramaEnPantalla();

    // The client's screen has a "Renovar" button too, the one pressed earlier; the last one
    // belongs to the form.
    await pagina.getByRole('button', { name: 'Renovar' }).last().click();
    expect(await confirmar('Confirmar renovación')).toContain(
      `Entregue al cliente ${pesos(entrega)}.`,
    );
    await pagina.getByText('Renovar préstamo', { exact: true }).waitFor({ state: 'hidden' });

    // Found by its link to the old loan, since this client has more than one loan by now.
    const nuevo = await enElServidor(() =>
      prestamosDe(anterior.clienteId).find((p) => p.prestamoAnteriorId === anterior.id),
    );
    expect(nuevo.estado).toBe('ACTIVO');
    expect(cuotasServidor(nuevo)).toEqual(enPantalla);
    // Read once, without polling: as soon as the new loan can be seen, the old one must already be
    // marked as renewed.
    expect(prestamosDe(anterior.clienteId).find((p) => p.id === anterior.id)!.estado).toBe(
      'RENOVADO',
    );
    await volverALaRuta();
  });

  it('un capital sobre el tope del cobrador queda por aprobar, sin entregar el dinero', async () => {
    const cliente = clientesSinPrestamo()[0]!;
    await abrirCliente(cliente.nombre);
    await pagina.getByRole('button', { name: 'Nuevo préstamo' }).click();
    // Above the limit: the 500.000 of the renewal test still went through as active without
    // approval.
    await campo('Capital').fill('600000');
    await pagina.getByText('Supera su tope: requiere aprobación del coordinador.').waitFor();
    expect(
      await pagina
        .getByText('Supera su tope: requiere aprobación del coordinador.')
        .evaluate((n) => getComputedStyle(n).color),
    ).toBe('rgb(191, 54, 12)');

    await pagina.getByRole('button', { name: 'Crear préstamo' }).click();
    const texto = await confirmar('Confirmar préstamo');
    expect(texto).toContain(
      'El capital supera su tope: el préstamo queda por aprobar. NO entregue el dinero hasta que el coordinador lo apruebe.',
    );
    // The warning says "entregue" in lower case, so this looks only for the sentence that tells
    // the collector to hand over money.
    expect(texto).not.toContain('Entregue al cliente');
    await pagina.getByText('Por aprobar', { exact: true }).waitFor();

    const enServidor = await enElServidor(() => prestamosDe(cliente.id)[0]);
    expect(enServidor.estado).toBe('PENDIENTE_APROBACION');
    await volverALaRuta();
  });
});
