import type { Locator, Page } from 'playwright-core';

import { Money } from '../src/core/utils/money';
import { AHORA_PRUEBA, CLAVES_PRUEBA, clienteComo } from '../server/src/prueba';
import { type Entorno, pedirDesdePagina, prepararEntorno } from './entorno';
import { leerSesion } from './sesion';

// The borrower's own loans, read on the server with the borrower's own token, and a
// loan of someone else asked for by its address. Server and page stand at 10:00 of
// a Thursday in Colombia, where the page's clock runs.
let entorno: Entorno;
let pagina: Page;
const HOY = '2026-12-17';
const ESPERA = 60_000;
// A refused load is tried again for about 40 s before its failure shows.
const ESPERA_REINTENTOS = 150_000;

jest.setTimeout(240_000);

beforeAll(async () => {
  entorno = await prepararEntorno({ ahora: AHORA_PRUEBA, ajustes: { vincularDispositivo: false } });
  ({ pagina } = await entorno.telefonoNuevo({ alto: 844, espera: ESPERA }));
});

afterAll(async () => {
  await entorno?.cerrar();
});

type Json = Record<string, unknown>;

/** What the server answers this path with, asked with the token the page holds. */
async function delServidor(ruta: string): Promise<Json> {
  const { access_token: token } = await leerSesion(pagina);
  const r = await pedirDesdePagina(pagina, `/api${ruta}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(r.status).toBe(200);
  return r.cuerpo as Json;
}

const pesos = (valor: unknown) => Money.format(Money.parse(String(valor)));
const corta = (fecha: unknown) => String(fecha).slice(0, 10).split('-').reverse().join('/');
const ACTUALES = new Set(['ACTIVO', 'VENCIDO', 'PENDIENTE_APROBACION']);
const CHIPS: Record<string, string> = {
  PENDIENTE_APROBACION: 'Por aprobar',
  ACTIVO: 'Al día',
  VENCIDO: 'Vencido',
  PAGADO: 'Pagado',
  RENOVADO: 'Renovado',
  CASTIGADO: 'Castigado',
};
const METODOS: Record<string, string> = {
  EFECTIVO: 'Efectivo',
  NEQUI: 'Nequi',
  DAVIPLATA: 'Daviplata',
  BANCO: 'Banco',
};

/** The clock time in Colombia (UTC−5, the page's zone) of an instant. */
function horaColombia(instante: unknown): string {
  return new Date(Date.parse(String(instante)) - 5 * 3_600_000).toISOString().slice(11, 16);
}

function estadoCuota(c: Json): string {
  if (c.estado === 'PAGADA') return 'Pagada';
  if (c.estado === 'PARCIAL') return `Abono de ${pesos(c.pagado)}`;
  if (c.estado === 'RENOVADA') return 'Renovada';
  if (c.estado === 'ANULADA') return 'Anulada';
  return c.estado === 'PENDIENTE' && String(c.fechaVencimiento) < HOY ? 'Atrasada' : 'Pendiente';
}

/** A card or a row by its test id; Paper also tags the card's outer box with "-container". */
const porId = (id: string): Locator => pagina.locator(`[data-testid="${id}"]`);

// Icons are glyphs of a font's private area: they are no text a person reads.
const ICONO = /^[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]+$/u;

/** The lines of text a box shows, without its icons. */
async function textos(lugar: Locator): Promise<string[]> {
  const lineas = (await lugar.allInnerTexts()).join('\n').split('\n');
  return lineas.filter((l) => l.trim() !== '' && !ICONO.test(l));
}

let propios: Json[];

describe('un deudor y sus préstamos', () => {
  it('entra a "Mis préstamos": los vigentes primero y los más nuevos arriba', async () => {
    await pagina.goto(entorno.url);
    await pagina.getByLabel('Usuario').fill('cliente');
    await pagina.getByLabel('Contraseña', { exact: true }).fill(CLAVES_PRUEBA.passwords.cliente!);
    await pagina.getByRole('button', { name: 'Ingresar' }).click();
    await pagina.getByText('Mis préstamos', { exact: true }).waitFor();
    const { perfil } = await leerSesion(pagina);
    const nombre = (JSON.parse(perfil!) as { nombreCompleto: string }).nombreCompleto;
    await pagina.getByText(`Hola, ${nombre}`, { exact: true }).waitFor();

    propios = (await delServidor('/prestamos?limit=50')).items as Json[];
    // The seed gives this borrower loans still running and loans paid off.
    expect(propios.some((p) => ACTUALES.has(String(p.estado)))).toBe(true);
    expect(propios.some((p) => !ACTUALES.has(String(p.estado)))).toBe(true);
    const orden = [...propios].sort(
      (a, b) =>
        Number(ACTUALES.has(String(b.estado))) - Number(ACTUALES.has(String(a.estado))) ||
        String(b.createdAt).localeCompare(String(a.createdAt)),
    );
    await porId(`prestamo-${String(orden[0]!.id)}`).waitFor();
    const enPantalla = await pagina
      .locator('[data-testid^="prestamo-"]:not([data-testid$="-container"])')
      .evaluateAll((nodos) => nodos.map((n) => n.getAttribute('data-testid')));
    expect(enPantalla).toEqual(orden.map((p) => `prestamo-${String(p.id)}`));

    for (const p of orden) {
      const lineas = await textos(porId(`prestamo-${String(p.id)}`));
      expect(lineas.slice(0, 2)).toEqual([
        `Préstamo de ${pesos(p.capital)}`,
        CHIPS[String(p.estado)] ?? String(p.estado),
      ]);
      expect(lineas).toContain(
        `Cuota ${pesos(p.valorCuota)} · ${String(p.cuotasPagadas)} de ${String(p.numCuotas)} pagadas`,
      );
      expect(lineas).toContain(
        `Desde ${corta(p.fechaDesembolso)} hasta ${corta(p.fechaUltimaCuota)}`,
      );
      expect(lineas.includes(`Saldo ${pesos(p.saldo)}`)).toBe(ACTUALES.has(String(p.estado)));
    }
  });

  it('cada préstamo muestra las cuotas y los pagos que tiene el servidor', async () => {
    // Each loan in turn, back to the list in between.
    let anulados = 0;
    for (const p of propios) {
      const id = String(p.id);
      await porId(`prestamo-${id}`).click();
      await pagina.waitForURL(`**/mi-cuenta/${encodeURIComponent(id)}`);
      await porId('resumen').waitFor();
      const prestamo = await delServidor(`/prestamos/${encodeURIComponent(id)}`);
      const saldo = await textos(porId('fila-Saldo'));
      expect(saldo).toEqual(['Saldo', pesos(prestamo.saldo)]);

      const cuotas = prestamo.cuotas as Json[];
      expect(cuotas.length).toBeGreaterThan(0);
      for (const c of cuotas) {
        const fila = porId(`cuota-${String(c.numero)}`);
        await fila.waitFor();
        await fila.scrollIntoViewIfNeeded();
        expect(await textos(fila)).toEqual([
          `Cuota ${String(c.numero)} · ${corta(c.fechaVencimiento)}`,
          estadoCuota(c),
          pesos(c.valor),
        ]);
      }

      await pagina.getByRole('tab', { name: 'Pagos' }).click();
      const pagos = (await delServidor(`/pagos?prestamoId=${encodeURIComponent(id)}&limit=100`))
        .items as Json[];
      expect(pagos.length).toBeGreaterThan(0);
      for (const g of pagos) {
        // The list draws its rows as it scrolls: each one brings the next ones.
        const fila = porId(`pago-${String(g.id)}`);
        await fila.waitFor();
        await fila.scrollIntoViewIfNeeded();
        const anulado = g.estado === 'ANULADO';
        if (anulado) anulados += 1;
        const subtitulo = [
          `${corta(g.fecha)} ${horaColombia(g.fechaHora)}`,
          METODOS[String(g.metodo)] ?? String(g.metodo),
          ...(anulado ? ['Anulado'] : []),
        ].join(' · ');
        expect(await textos(fila)).toEqual([pesos(g.valor), subtitulo]);
        const tachado = await fila
          .getByText(pesos(g.valor), { exact: true })
          .evaluate((n) => getComputedStyle(n).textDecorationLine);
        expect(tachado).toBe(anulado ? 'line-through' : 'none');
      }
      // In the server's order.
      const filas = await pagina
        .locator('[data-testid^="pago-"]')
        .evaluateAll((nodos) => nodos.map((n) => n.getAttribute('data-testid')));
      expect(filas).toEqual(pagos.map((g) => `pago-${String(g.id)}`));

      await pagina.getByLabel('Atrás').click();
      await pagina.getByText('Mis préstamos', { exact: true }).waitFor();
    }
    // The seed voids one of this borrower's payments: its row was among those read.
    expect(anulados).toBeGreaterThan(0);
  });

  it('el préstamo de otro deudor pedido por su dirección muestra el error, no los datos', async () => {
    const coordinador = await clienteComo(entorno.servidor, 'coordinador');
    const todos = (await coordinador.get('/prestamos', { params: { limit: 100 } })).data
      .items as Json[];
    const mios = new Set(propios.map((p) => p.id));
    const ajeno = todos.find((p) => !mios.has(p.id))!;
    expect(ajeno).toBeDefined();
    const id = String(ajeno.id);
    // The server itself refuses it to this borrower as if it did not exist.
    const { access_token: token } = await leerSesion(pagina);
    for (const ruta of [
      `/prestamos/${encodeURIComponent(id)}`,
      `/pagos?prestamoId=${encodeURIComponent(id)}`,
    ]) {
      const r = await pedirDesdePagina(pagina, `/api${ruta}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(r.status).toBe(404);
    }

    await pagina.goto(`${entorno.url}/mi-cuenta/${encodeURIComponent(id)}`);
    await pagina.getByText('Mi préstamo', { exact: true }).waitFor();
    await pagina
      .getByText('Préstamo no encontrado', { exact: true })
      .waitFor({ timeout: ESPERA_REINTENTOS });
    await pagina.getByRole('button', { name: 'Reintentar' }).waitFor();
    expect(await porId('resumen').count()).toBe(0);
    expect(await pagina.locator('[data-testid^="cuota-"]').count()).toBe(0);
    expect(await pagina.getByText(pesos(ajeno.saldo), { exact: true }).count()).toBe(0);

    // Nothing below it: the way back leads home.
    await pagina.getByLabel('Atrás').click();
    await pagina.getByText('Mis préstamos', { exact: true }).waitFor();
  });
});
