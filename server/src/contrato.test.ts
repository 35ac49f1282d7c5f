/*
 * Checks that real answers of a seeded test server parse with the schemas the app uses. One server
 * and three signed-in clients, a collector, a coordinator and a borrower, are shared by the tests.
 * Requests go through `leer`, which checks the status, then the schema, and hands back the typed
 * body for further checks. The last test goes the other way: it spoils one answer and expects the
 * schema to refuse it.
 */
import type { AxiosInstance } from 'axios';
import type { z } from 'zod';

import { PerfilJson, RespuestaSesion } from '@compartido/esquemas/auth';
import { CajaJson, ListaCuadres } from '@compartido/esquemas/caja';
import {
  CuerpoError,
  HealthJson,
  ListaPagos,
  ListaPrestamos,
  TableroJson,
  UltimasUbicaciones,
  VistaPrestamoJson,
} from '@compartido/esquemas/consultas';
import { DescargaJson } from '@compartido/esquemas/sync';

import { CLAVES_PRUEBA, clienteComo, iniciarServidorPrueba, type ServidorPrueba } from './prueba';

/** The seeded server's answers read with the schemas the app reads them with. */
describe('las respuestas cumplen los esquemas que lee la app', () => {
  let srv: ServidorPrueba;
  let cobrador: AxiosInstance;
  let coordinador: AxiosInstance;
  let cliente: AxiosInstance;

  beforeAll(async () => {
    srv = await iniciarServidorPrueba();
    cobrador = await clienteComo(srv, 'cobrador1');
    coordinador = await clienteComo(srv, 'coordinador');
    cliente = await clienteComo(srv, 'cliente');
  });
  afterAll(() => srv.cerrar());

  /** The answer's body, after checking its status; the schema's own words when it fails. */
  async function leer<T extends z.ZodType>(
    esquema: T,
    pedido: Promise<{ status: number; data: unknown }>,
    status = 200,
  ): Promise<z.output<T>> {
    // The clients must resolve on error statuses too: if they threw, the 403 case below would
    // never reach the status check.
    const r = await pedido;
    expect(r.status).toBe(status);
    const leido = esquema.safeParse(r.data);
    // Only the first three issues are shown, since one wrong member in a long list would repeat
    // for every item.
    if (!leido.success) throw new Error(JSON.stringify(leido.error.issues.slice(0, 3)));
    return leido.data;
  }

  it('inicio de sesión, perfil y descarga del cobrador, y su caja', async () => {
    const sesion = await leer(
      RespuestaSesion,
      cobrador.post('/auth/login', {
        username: 'cobrador1',
        password: CLAVES_PRUEBA.passwords.cobrador1,
        deviceId: 'tel-cobrador1',
      }),
    );
    expect(sesion.usuario.rol).toBe('COBRADOR');
    await leer(PerfilJson, cobrador.get('/auth/me'));

    const descarga = await leer(DescargaJson, cobrador.get('/sync'));
    expect(descarga.prestamos.length).toBeGreaterThan(0);
    // With no route in the download this becomes the text 'undefined', so the lack shows up only
    // in the `/caja` request.
    const rutaId = String(descarga.rutas?.[0]?.id);
    const caja = await leer(CajaJson, cobrador.get('/caja', { params: { rutaId } }));
    // Money travels as text, so a total sent as a number has to fail here.
    expect(typeof caja.totales.esperado).toBe('string');
  });

  it('tablero, préstamos, cuadres, pagos y ubicaciones de un supervisor', async () => {
    const tablero = await leer(TableroJson, coordinador.get('/tablero'));
    expect(tablero.rutas.length).toBeGreaterThan(0);
    const { items } = await leer(
      ListaPrestamos,
      coordinador.get('/prestamos', { params: { limit: 100 } }),
    );
    // One with payments, so that their members are read too.
    const prestamo = items.find((p) => p.cuotasPagadas > 0)!;
    await leer(VistaPrestamoJson, coordinador.get(`/prestamos/${prestamo.id}`));
    const pagos = await leer(
      ListaPagos,
      coordinador.get('/pagos', { params: { prestamoId: prestamo.id } }),
    );
    const cuadres = await leer(ListaCuadres, coordinador.get('/caja/cuadres'));
    await leer(UltimasUbicaciones, coordinador.get('/ubicaciones/ultimas'));
    // An empty list would meet its schema without one item being read, so both lists must hold
    // something.
    expect([pagos.items.length, cuadres.items.length].every((n) => n > 0)).toBe(true);
  });

  it('los préstamos del deudor, el estado del servicio y un cuerpo de error', async () => {
    const { items } = await leer(ListaPrestamos, cliente.get('/prestamos'));
    expect(items.length).toBeGreaterThan(0);
    await leer(HealthJson, cliente.get('/health'));
    // A borrower may not see the board; the expected 403 replaces the default 200 of `leer`.
    const error = await leer(CuerpoError, cliente.get('/tablero'), 403);
    expect(error.code).toBe('SIN_PERMISO');
  });

  it('la descarga con un dinero en número ya no cumple el esquema', async () => {
    const { data } = await cobrador.get<{ prestamos: Record<string, unknown>[] }>('/sync');
    // The same download passes in the first test, so turning one `saldo` into a number is what
    // must make it fail.
    data.prestamos[0]!.saldo = 120000;
    expect(DescargaJson.safeParse(data).success).toBe(false);
  });
});
