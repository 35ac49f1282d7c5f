/*
 * Grows a collector's route on a test server and checks what /sync then answers. The first test
 * downloads before and after seeding, so its counts are differences from that baseline, and it
 * compares the payments in SQL with the paid amounts in the loan documents. The second seeds two
 * servers in turn and compares their loans. Both keep the running server in srv, which is closed
 * after each test.
 */
import { cuotasDe, type DocumentoCliente, type DocumentoPrestamo } from '@compartido/documentos';
import { DescargaJson } from '@compartido/esquemas/sync';

import { clienteComo, iniciarServidorPrueba, type ServidorPrueba } from '../prueba';
import { sembrarRutaGrande } from './ruta_grande';

const N = 300;
/**
 * Whole pesos as text, with no sign, decimals or leading zeros: "0" and "50000" match, "050", "-3"
 * and "12.5" do not.
 */
const PESOS = /^(0|[1-9]\d*)$/;

interface Descarga {
  clientes: DocumentoCliente[];
  prestamos: DocumentoPrestamo[];
  pagosHoy: { prestamoId: string }[];
}

/** The answer as the app's schema reads it; the schema's own words when it does not. */
function leer(datos: unknown): Descarga {
  const r = DescargaJson.safeParse(datos);
  if (!r.success) throw new Error(r.error.message);
  // Hands back the answer as received, not the parsed copy, so the checks see the values exactly
  // as the server sent them.
  return datos as Descarga;
}

describe('ruta grande', () => {
  let srv: ServidorPrueba;
  afterEach(() => srv?.cerrar());

  it('la descarga del cobrador trae los clientes nuevos con dos préstamos vigentes cada uno, que cumplen el esquema de la app', async () => {
    srv = await iniciarServidorPrueba();
    const c1 = await clienteComo(srv, 'cobrador1');
    const antes = leer((await c1.get('/sync')).data);

    const grande = sembrarRutaGrande(srv.ctx, { clientes: N, semilla: 7 });
    const r = await c1.get('/sync');
    expect(r.status).toBe(200);
    const d = leer(r.data);

    expect(d.clientes).toHaveLength(antes.clientes.length + N);
    expect(d.prestamos).toHaveLength(antes.prestamos.length + 2 * N);
    const ids = new Set(grande.clienteIds);
    const nuevos = d.prestamos.filter((p) => ids.has(p.clienteId));
    expect(nuevos).toHaveLength(2 * N);
    expect(new Set(nuevos.map((p) => p.estado))).toEqual(new Set(['ACTIVO']));
    // After the seeded clients, in order, with no gap.
    const ordenes = d.clientes.filter((c) => ids.has(c.id)).map((c) => c.ordenRuta);
    // With 20 clients before seeding, the new ones must read 21 to 320.
    expect(ordenes).toEqual(ordenes.map((_, i) => antes.clientes.length + i + 1));

    const dinero = (p: DocumentoPrestamo) => [
      p.capital,
      p.saldo,
      p.moraPendiente,
      ...cuotasDe(p).flatMap((c) => [c.valor, c.pagado]),
    ];
    expect(nuevos.flatMap(dinero).filter((v) => !PESOS.test(v))).toEqual([]);
    // A route worth measuring: paid installments, overdue loans with late charges, payments today.
    expect(nuevos.some((p) => cuotasDe(p).some((c) => c.estado === 'PAGADA'))).toBe(true);
    // With 300 clients, more than 30 of the 600 new loans must be overdue and still owe late
    // charges.
    expect(
      nuevos.filter((p) => p.diasAtraso > 0 && p.moraPendiente !== '0').length,
    ).toBeGreaterThan(N / 10);
    const hoy = d.pagosHoy.filter((p) => nuevos.some((x) => x.id === p.prestamoId));
    expect(hoy.length).toBeGreaterThan(0);
    // Every payment stored is what the loans were paid: nothing owed is lost or invented.
    const pagado = srv.ctx.base.sql.getFirstSync<{ s: number }>(
      `SELECT SUM(CAST(valor AS INTEGER)) AS s FROM pagos
        WHERE estado = 'APLICADO' AND prestamo_id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(grande.prestamoIds)],
    );
    const enDocumentos = nuevos.reduce(
      (s, p) =>
        s +
        cuotasDe(p).reduce((t, c) => t + Number(c.pagado), 0) +
        (p.recargos ?? []).reduce((t, x) => t + Number(x.pagado), 0),
      0,
    );
    expect(pagado?.s).toBe(enDocumentos);
  });

  it('la misma semilla y el mismo reloj dan la misma ruta', async () => {
    const sembrada = async () => {
      srv = await iniciarServidorPrueba();
      const { prestamoIds } = sembrarRutaGrande(srv.ctx, { clientes: 20, semilla: 3 });
      return prestamoIds.map((id) => srv.ctx.cartera.prestamo(id));
    };
    const primera = await sembrada();
    // The next call puts a new server in srv, and afterEach closes just the one held there, so the
    // first is closed here.
    await srv.cerrar();
    expect(await sembrada()).toEqual(primera);
  });
});
