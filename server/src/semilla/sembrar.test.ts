/*
 * Seeds in-memory databases at fixed instants and checks that the stored rows agree with one
 * another. Two contexts, a Thursday morning and a Sunday at one, are built once and shared; the
 * main block runs the same checks on both. Those checks work out installments, balances, payments
 * and cash closings again from the rows and compare them with what was stored. The rest covers
 * users, holidays, a seed refused for a missing password, and two runs on the same clock giving
 * the same data.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DocumentoPrestamo } from '@compartido/documentos';
import { Calendario } from '@core/prestamos/calendario';
import { Frecuencia } from '@core/prestamos/calculadora';
import { Decimal, Money } from '@core/utils/money';
import { hoyColombia } from '@core/utils/fechas';

import { leerAjustes } from '../ajustes';
import { verificarClave } from '../auth/claves';
import { Avisos } from '../avisos';
import { Cartera } from '../cartera';
import type { Contexto } from '../contexto';
import { CLAVES_PRESTAMO } from '../prueba';
import { BaseServidor } from '../db';
import { actualizarAtrasos } from '../mora';
import { Reloj } from '../reloj';
import { pascua } from './festivos';
import { sembrar } from './sembrar';

/**
 * One password per username, all different, so that a password tried against another user's hash
 * has to fail.
 */
const CLAVES: Record<string, string> = {
  admin: 'Prueba2026a',
  prestamista: 'Prueba2026b',
  coordinador: 'Prueba2026c',
  cobrador1: 'Prueba2026d',
  cobrador2: 'Prueba2026e',
  cliente: 'Prueba2026f',
  nuevo: 'Prueba2026g',
};

/** A Thursday, 10:00 in Colombia. */
const JUEVES = Date.parse('2026-12-17T15:00:00.000Z');
/** 01:00 in Colombia on a Sunday, two days after New Year's Day. */
const DOMINGO = Date.parse('2027-01-03T06:00:00.000Z');

/**
 * Databases opened by contexto, kept so that afterAll can close them, including those a test opens
 * for itself.
 */
const abiertas: BaseServidor[] = [];

/**
 * Builds an empty in-memory database with its clock fixed at the given instant. The services share
 * that one clock, so "today" and "now" do not depend on when the tests run.
 */
function contexto(ahoraMs: number): Contexto {
  const { base } = BaseServidor.abrir(':memory:');
  abiertas.push(base);
  const reloj = new Reloj();
  reloj.fijar(ahoraMs);
  return {
    ajustes: leerAjustes({}),
    base,
    reloj,
    cartera: new Cartera(base, reloj),
    avisos: new Avisos(base, reloj, null, { warn: () => undefined }),
    carpetaComprobantes: join(tmpdir(), 'vantora-sin-comprobantes'),
  };
}

async function sembrada(ahoraMs: number): Promise<Contexto> {
  const ctx = contexto(ahoraMs);
  await sembrar(ctx, { passwords: CLAVES });
  return ctx;
}

afterAll(() => abiertas.forEach((b) => b.cerrar()));

/**
 * Runs a query on the context's database and returns its rows. The row type is the caller's claim;
 * nothing checks it against the columns.
 */
const filas = <T>(ctx: Contexto, sql: string, params: (string | number)[] = []): T[] =>
  ctx.base.sql.getAllSync<T>(sql, params);
const prestamos = (ctx: Contexto): DocumentoPrestamo[] =>
  filas<{ json: string }>(ctx, 'SELECT json FROM prestamos ORDER BY id').map(
    (f) => JSON.parse(f.json) as DocumentoPrestamo,
  );
/**
 * Money is stored as text, so sums go through Decimal and back with texto. Expectations then
 * compare text with text, which also pins the stored format.
 */
const d = (texto: unknown): Decimal => Money.parse(texto);
const suma = (valores: Decimal[]): Decimal => valores.reduce((a, b) => a.plus(b), new Decimal(0));
const texto = (valor: Decimal): string => Money.toText(valor);

interface Pago {
  prestamo_id: string;
  ruta_id: string;
  valor: string;
  metodo: string;
  estado: string;
  fecha: string;
  fecha_hora: string;
  aplicaciones: string;
}

/**
 * Seeded once and read by many tests. The determinism test at the end compares jueves with a fresh
 * seed, so a test that wrote to it would make that one fail.
 */
let jueves: Contexto;
let domingo: Contexto;

beforeAll(async () => {
  [jueves, domingo] = await Promise.all([sembrada(JUEVES), sembrada(DOMINGO)]);
});

describe('sembrar: usuarios', () => {
  it('crea un usuario por rol del mismo prestamista, con su contraseña, y "nuevo" debe cambiarla', async () => {
    const usuarios = filas<{
      username: string;
      rol: string;
      hash: string;
      prestamista_id: string | null;
      debe_cambiar: number;
      nombre_completo: string;
    }>(jueves, 'SELECT * FROM usuarios ORDER BY username');
    expect(Object.fromEntries(usuarios.map((u) => [u.username, u.rol]))).toEqual({
      admin: 'ADMIN',
      prestamista: 'PRESTAMISTA',
      coordinador: 'COORDINADOR',
      cobrador1: 'COBRADOR',
      cobrador2: 'COBRADOR',
      cliente: 'CLIENTE',
      nuevo: 'COORDINADOR',
    });
    const [prestamista] = filas<{ id: string }>(jueves, 'SELECT id FROM prestamistas');
    // A set of one element means that all the users, the admin included, belong to the same
    // lender.
    expect(new Set(usuarios.map((u) => u.prestamista_id))).toEqual(new Set([prestamista?.id]));
    expect(usuarios.filter((u) => u.debe_cambiar === 1).map((u) => u.username)).toEqual(['nuevo']);
    expect(usuarios.every((u) => u.nombre_completo.trim().split(/\s+/).length >= 3)).toBe(true);
    const validas = await Promise.all(
      usuarios.map((u) => verificarClave(CLAVES[u.username] ?? '', u.hash)),
    );
    expect(validas.every(Boolean)).toBe(true);
    // Rows come ordered by username, so the first is admin, and the password of cobrador2 must not
    // open it.
    expect(await verificarClave(CLAVES.cobrador2 ?? '', usuarios[0]?.hash ?? '')).toBe(false);
  });

  it('rechaza una semilla sin la contraseña de un usuario y no escribe nada', async () => {
    const ctx = contexto(JUEVES);
    const { cobrador2: _sinClave, ...resto } = CLAVES;
    await expect(sembrar(ctx, { passwords: resto })).rejects.toThrow(
      /Faltan contraseñas.*"cobrador2"/,
    );
    // The tables are read after the rejection. Even meta must be empty, so a seed that fails on
    // its input leaves no trace of having started.
    for (const tabla of ['prestamistas', 'usuarios', 'festivos', 'clientes', 'meta']) {
      expect(filas<{ n: number }>(ctx, `SELECT count(*) AS n FROM ${tabla}`)[0]?.n).toBe(0);
    }
  });

  it('el usuario cliente es un cliente con un préstamo pagado y otro activo con pagos', () => {
    const [u] = filas<{ documento: string; nombre_completo: string }>(
      jueves,
      "SELECT documento, nombre_completo FROM usuarios WHERE username = 'cliente'",
    );
    const clientes = filas<{ id: string; json: string }>(
      jueves,
      'SELECT id, json FROM clientes WHERE documento = ?',
      [u?.documento ?? ''],
    );
    // The user and the client are linked by documento alone, so exactly one client may carry it.
    expect(clientes).toHaveLength(1);
    expect(JSON.parse(clientes[0]?.json ?? '{}').nombreCompleto).toBe(u?.nombre_completo);
    const suyos = prestamos(jueves).filter((p) => p.clienteId === clientes[0]?.id);
    const conPagos = new Set(
      filas<{ prestamo_id: string }>(jueves, 'SELECT prestamo_id FROM pagos').map(
        (p) => p.prestamo_id,
      ),
    );
    // A paid and an active loan are necessarily two different ones; asking for three requires at
    // least one more in this client's history.
    expect(suyos.length).toBeGreaterThanOrEqual(3);
    expect(suyos.some((p) => p.estado === 'PAGADO')).toBe(true);
    expect(suyos.some((p) => p.estado === 'ACTIVO' && conPagos.has(p.id))).toBe(true);
  });
});

// The contexts are passed as functions because this table is read while the tests are being
// collected, before beforeAll has filled the variables. Passing jueves directly would hand over
// undefined.
describe.each([
  ['un jueves a media mañana', () => jueves],
  ['un domingo a la una de la mañana', () => domingo],
])('sembrar %s', (_nombre, ctxDe) => {
  it('cada préstamo es el que calcularía la app y sus saldos cuadran con sus cuotas y recargos', () => {
    const ctx = ctxDe();
    const [fila] = filas<{ configuracion: string }>(ctx, 'SELECT configuracion FROM prestamistas');
    const cfg = JSON.parse(fila?.configuracion ?? '{}');
    const festivos = filas<{ fecha: string }>(ctx, 'SELECT fecha FROM festivos').map(
      (f) => f.fecha,
    );
    // The calendar is rebuilt from the stored configuration and holidays, so the due dates are
    // checked against what the database itself says and not against the seed's own calendar.
    const calendario = new Calendario({ ...cfg, festivos });
    const todos = prestamos(ctx);
    expect(todos.length).toBeGreaterThan(30);
    for (const p of todos) {
      expect(Object.keys(p)).toEqual(expect.arrayContaining(CLAVES_PRESTAMO));
      const cuotas = p.cuotas;
      expect(cuotas.map((c) => c.numero)).toEqual(cuotas.map((_, i) => i + 1));
      expect(cuotas).toHaveLength(p.numCuotas);
      // Only the holidays of the current and next year are stored: older loans are not re-dated.
      if (p.fechaDesembolso >= `${ctx.reloj.hoy().slice(0, 4)}-01-01`) {
        expect(cuotas.map((c) => c.fechaVencimiento)).toEqual(
          calendario.fechasCuotas(p.fechaDesembolso, p.numCuotas, Frecuencia.fromApi(p.frecuencia)),
        );
      }
      // The last installment absorbs the remainder. With a total of 115000 in three installments
      // of 40000, the last one must be 35000.
      expect(texto(suma(cuotas.map((c) => d(c.valor))))).toBe(p.total);
      expect(cuotas.slice(0, -1).every((c) => c.valor === p.valorCuota)).toBe(true);
      expect(cuotas.at(-1)?.valor).toBe(p.valorUltimaCuota);
      // Holds both ways: a PAGADA installment is paid in full, and one paid in full may not stay
      // in another state.
      expect(cuotas.map((c) => c.estado === 'PAGADA')).toEqual(
        cuotas.map((c) => d(c.pagado).eq(d(c.valor))),
      );

      const tasa = cfg.tasas.find((t: { frecuencia: string }) => t.frecuencia === p.frecuencia);
      expect(p.tasa).toBe(tasa.tasa);
      expect(p.interes).toBe(
        texto(Money.redondearPesos(Money.porcentaje(d(p.capital), d(p.tasa)))),
      );
      expect(p.total).toBe(texto(d(p.capital).plus(d(p.interes))));
      // A loan with no earlier one pays 5 percent on disbursement and a renewal pays nothing. For
      // 500000 the charge is 25000, so with a saldoRenovado of 0 the client receives 475000. A
      // renewal also has the old balance taken from what is handed over.
      const cargo =
        p.prestamoAnteriorId === null ? Money.porcentaje(d(p.capital), d('5')) : new Decimal(0);
      expect(p.cargoDesembolso).toBe(texto(Money.redondearPesos(cargo)));
      expect(p.montoEntregado).toBe(
        texto(d(p.capital).minus(d(p.cargoDesembolso)).minus(d(p.saldoRenovado))),
      );

      // The balance is what the open installments still lack, and moraPendiente the same for
      // pending late charges. An installment of 40000 with 15000 paid adds 25000. A renewed loan
      // owes nothing itself, so it must read zero in both and keep a RENOVADA installment.
      if (p.estado !== 'RENOVADO') {
        const abiertas = cuotas.filter((c) => c.estado === 'PENDIENTE' || c.estado === 'PARCIAL');
        expect(p.saldo).toBe(texto(suma(abiertas.map((c) => d(c.valor).minus(d(c.pagado))))));
        const recargos = (p.recargos ?? []).filter((r) => r.estado === 'PENDIENTE');
        expect(p.moraPendiente).toBe(
          texto(suma(recargos.map((r) => d(r.valor).minus(d(r.pagado))))),
        );
      } else {
        expect([p.saldo, p.moraPendiente]).toEqual(['0', '0']);
        expect(cuotas.some((c) => c.estado === 'RENOVADA')).toBe(true);
      }
    }
  });

  it('los pagos aplicados explican exactamente lo pagado en cada cuota y recargo', () => {
    const ctx = ctxDe();
    const pagos = filas<Pago>(ctx, 'SELECT * FROM pagos');
    // Amount paid per installment or late charge, keyed by entry id. One entry may be covered by
    // several payments, so the amounts add up.
    const porEntrada = new Map<string, Decimal>();
    for (const pago of pagos) {
      // The day is that of the instant in Colombia, five hours behind UTC: a payment at 02:00 UTC
      // on the 18th belongs to the 17th.
      expect(pago.fecha).toBe(hoyColombia(new Date(pago.fecha_hora)));
      const lineas = JSON.parse(pago.aplicaciones) as { id: string; monto: string }[];
      expect(texto(suma(lineas.map((l) => d(l.monto))))).toBe(pago.valor);
      // A voided payment must still match its own lines, which is why that check comes first, but
      // it pays nothing and stays out of the totals.
      if (pago.estado !== 'APLICADO') continue;
      for (const l of lineas) {
        porEntrada.set(l.id, (porEntrada.get(l.id) ?? new Decimal(0)).plus(d(l.monto)));
      }
    }
    expect(pagos.some((p) => p.estado === 'ANULADO')).toBe(true);
    expect(new Set(pagos.map((p) => p.metodo))).toEqual(
      new Set(['EFECTIVO', 'NEQUI', 'DAVIPLATA', 'BANCO']),
    );
    for (const p of prestamos(ctx)) {
      for (const entrada of [...p.cuotas, ...(p.recargos ?? [])]) {
        // Entries that no payment touched count as zero, so a paid amount without a payment behind
        // it fails too. The id goes in both arrays so that a failure names the entry.
        expect([entrada.id, texto(porEntrada.get(entrada.id) ?? new Decimal(0))]).toEqual([
          entrada.id,
          entrada.pagado,
        ]);
      }
    }
  });

  it('hay préstamos en cada estado, y la regla de mora ya no tiene nada que cambiar', () => {
    const ctx = ctxDe();
    const hoy = ctx.reloj.hoy();
    const todos = prestamos(ctx);
    const conPagos = new Set(
      filas<{ prestamo_id: string }>(ctx, 'SELECT prestamo_id FROM pagos').map(
        (p) => p.prestamo_id,
      ),
    );
    const cero = (t: string) => d(t).isZero();
    // Each case needs at least one loan that meets it. ACTIVO and VENCIDO overdue loans are told
    // apart by whether the last due date has passed; ISO dates compare correctly as text. A
    // renewed loan counts only if an active loan points back to it and carries a balance over from
    // it.
    const casos: [string, (p: DocumentoPrestamo) => boolean][] = [
      ['al día', (p) => p.estado === 'ACTIVO' && p.diasAtraso === 0 && conPagos.has(p.id)],
      [
        'activo y atrasado con recargos',
        (p) =>
          p.estado === 'ACTIVO' &&
          p.diasAtraso > 2 &&
          !cero(p.moraPendiente) &&
          p.fechaUltimaCuota >= hoy,
      ],
      [
        'vencido con saldo',
        (p) => p.estado === 'VENCIDO' && p.fechaUltimaCuota < hoy && !cero(p.saldo),
      ],
      ['pagado', (p) => p.estado === 'PAGADO' && cero(p.saldo) && conPagos.has(p.id)],
      [
        'renovado y liquidado por su renovación',
        (p) =>
          p.estado === 'RENOVADO' &&
          todos.some(
            (r) => r.prestamoAnteriorId === p.id && r.estado === 'ACTIVO' && !cero(r.saldoRenovado),
          ),
      ],
      [
        'por aprobar, sobre el tope y sin pagos',
        (p) =>
          p.estado === 'PENDIENTE_APROBACION' && d(p.capital).gt(500000) && !conPagos.has(p.id),
      ],
      ['castigado', (p) => p.estado === 'CASTIGADO' && !cero(p.saldo)],
    ];
    for (const [nombre, cumple] of casos) {
      expect([nombre, todos.some(cumple)]).toEqual([nombre, true]);
    }
    // The seed records today as the date of the last overdue update, and a further run has to
    // report no changed loans.
    expect(ctx.base.meta('atrasos.fecha')).toBe(hoy);
    expect(actualizarAtrasos(ctx)).toBe(0);
  });

  it('cada ruta tiene unos veinte clientes en orden, en Bogotá, y casi todos con un préstamo vivo', () => {
    const ctx = ctxDe();
    const rutas = filas<{ id: string; rol: string }>(
      ctx,
      'SELECT r.id, u.rol FROM rutas r JOIN usuarios u ON u.id = r.cobrador_id',
    );
    expect(rutas.map((r) => r.rol)).toEqual(['COBRADOR', 'COBRADOR']);
    // Live loans per client. Paid and renewed loans are not counted, so a client with nothing else
    // has no entry here, which the last check of this test relies on.
    const vivos = new Map<string, number>();
    for (const p of prestamos(ctx)) {
      if (['ACTIVO', 'VENCIDO', 'CASTIGADO', 'PENDIENTE_APROBACION'].includes(p.estado)) {
        vivos.set(p.clienteId, (vivos.get(p.clienteId) ?? 0) + 1);
      }
    }
    for (const ruta of rutas) {
      const clientes = filas<{ json: string; orden: number }>(
        ctx,
        'SELECT json, orden FROM clientes WHERE ruta_id = ? ORDER BY orden',
        [ruta.id],
      ).map((f) => ({ ...JSON.parse(f.json), columna: f.orden }));
      expect(clientes.length).toBeGreaterThanOrEqual(18);
      expect(clientes.length).toBeLessThanOrEqual(22);
      expect(clientes.map((c) => c.ordenRuta)).toEqual(clientes.map((_, i) => i + 1));
      // The position is stored twice, in the JSON and in the orden column. Both must agree, or the
      // order would depend on which one is read.
      expect(clientes.map((c) => c.columna)).toEqual(clientes.map((c) => c.ordenRuta));
      for (const c of clientes) {
        expect(c).toMatchObject({ rutaId: ruta.id, estado: 'ACTIVO' });
        expect(c.documento).toMatch(/^\d{8,10}$/);
        expect(c.latitud).toBeGreaterThanOrEqual(4.55);
        expect(c.latitud).toBeLessThanOrEqual(4.75);
        expect(c.longitud).toBeGreaterThanOrEqual(-74.15);
        expect(c.longitud).toBeLessThanOrEqual(-74.03);
        // Rounding to seven decimals must change nothing, so no coordinate carries more than that.
        expect(Math.round(c.latitud * 1e7) / 1e7).toBe(c.latitud);
        expect(Math.round(c.longitud * 1e7) / 1e7).toBe(c.longitud);
      }
      expect(clientes.some((c) => c.referencia === undefined)).toBe(true);
      // More than half of the clients have exactly one live loan; those with two or more do not
      // count towards it.
      const unVivo = clientes.filter((c) => vivos.get(c.id) === 1).length;
      expect(unVivo).toBeGreaterThan(clientes.length / 2);
      expect(clientes.some((c) => !vivos.has(c.id))).toBe(true);
    }
  });

  it('la caja: hoy en la Ruta Centro, y todo día anterior con movimiento cerrado con su esperado', () => {
    const ctx = ctxDe();
    const hoy = ctx.reloj.hoy();
    const [centro, norte] = ['Ruta Centro', 'Ruta Norte'].map(
      (n) => filas<{ id: string }>(ctx, 'SELECT id FROM rutas WHERE nombre = ?', [n])[0]?.id ?? '',
    ) as [string, string];

    const deHoy = (ruta: string) =>
      filas<{ tipo: string; categoria: string | null }>(
        ctx,
        'SELECT tipo, categoria FROM movimientos_caja WHERE ruta_id = ? AND fecha = ? ORDER BY creado_en',
        [ruta, hoy],
      );
    // The rows are ordered by creation time, so this checks the sequence as well: the base first,
    // then the injection, then the expense.
    expect(deHoy(centro)).toEqual([
      { tipo: 'BASE', categoria: null },
      { tipo: 'INYECCION', categoria: null },
      { tipo: 'GASTO', categoria: 'TRANSPORTE' },
    ]);
    const pagosHoy = (ruta: string) =>
      filas<Pago>(
        ctx,
        "SELECT * FROM pagos WHERE ruta_id = ? AND fecha = ? AND estado = 'APLICADO'",
        [ruta, hoy],
      );
    expect(pagosHoy(centro).length).toBeGreaterThanOrEqual(3);
    // The other route has taken no payment today, so the seed shows both a day under way and one
    // not yet begun.
    expect(pagosHoy(norte)).toEqual([]);

    const cuadres = filas<{
      ruta_id: string;
      fecha: string;
      estado: string;
      esperado: string;
      efectivo_contado: string;
      diferencia: string;
    }>(ctx, 'SELECT * FROM cuadres ORDER BY fecha DESC');
    expect(cuadres.every((c) => c.fecha < hoy)).toBe(true);
    // Closings come newest first, so find returns the latest of the route. The latest of Ruta
    // Centro is already validated, while that of Ruta Norte is the only one in the whole table
    // still CERRADO.
    expect(cuadres.find((c) => c.ruta_id === centro)?.estado).toBe('VALIDADO');
    expect(cuadres.filter((c) => c.estado === 'CERRADO')).toEqual([
      cuadres.find((c) => c.ruta_id === norte),
    ]);

    const pagos = filas<Pago>(ctx, "SELECT * FROM pagos WHERE estado = 'APLICADO'");
    const movimientos = filas<{ ruta_id: string; fecha: string; tipo: string; valor: string }>(
      ctx,
      'SELECT * FROM movimientos_caja',
    );
    // A loan awaiting approval has handed out no money, so it neither opens a cash day nor lowers
    // the expected cash.
    const desembolsos = prestamos(ctx).filter((p) => p.estado !== 'PENDIENTE_APROBACION');
    const dias = new Set<string>();
    for (const x of [...pagos, ...movimientos]) dias.add(`${x.ruta_id} ${x.fecha}`);
    for (const p of desembolsos) dias.add(`${p.rutaId} ${p.fechaDesembolso}`);
    const cerrados = new Set(cuadres.map((c) => `${c.ruta_id} ${c.fecha}`));
    // Each key is the route id, a space and the date, so its last ten characters are the date.
    // Days before today with a payment, a cash movement or a disbursement must have a closing;
    // today may stay open.
    expect([...dias].filter((dia) => dia.slice(-10) < hoy && !cerrados.has(dia))).toEqual([]);

    for (const c of cuadres) {
      const mios = <T extends { ruta_id: string; fecha: string }>(xs: T[]) =>
        xs.filter((x) => x.ruta_id === c.ruta_id && x.fecha === c.fecha);
      const mov = (tipo: string) =>
        suma(
          mios(movimientos)
            .filter((m) => m.tipo === tipo)
            .map((m) => d(m.valor)),
        );
      // Only cash counts towards the drawer. Payments by NEQUI, DAVIPLATA or BANCO are applied to
      // the loan but leave the expected cash as it was.
      const efectivo = suma(
        mios(pagos)
          .filter((p) => p.metodo === 'EFECTIVO')
          .map((p) => d(p.valor)),
      );
      const prestado = suma(
        desembolsos
          .filter((p) => p.rutaId === c.ruta_id && p.fechaDesembolso === c.fecha)
          .map((p) => d(p.montoEntregado)),
      );
      // With a base of 100000, 80000 collected in cash, 50000 injected, 95000 lent and 10000
      // spent, the expected cash is 125000. What was lent is montoEntregado, the amount handed
      // over, and not the capital.
      const esperado = mov('BASE')
        .plus(efectivo)
        .plus(mov('INYECCION'))
        .minus(prestado)
        .minus(mov('GASTO'));
      expect([c.fecha, c.esperado]).toEqual([c.fecha, texto(esperado)]);
      // Counted minus expected, so a shortage is negative: 120000 counted against 125000 gives
      // -5000.
      expect(c.diferencia).toBe(texto(d(c.efectivo_contado).minus(esperado)));
    }
  });

  it('avisos sin leer y recorrido de hoy de cada cobrador; nada queda fechado después de ahora', () => {
    const ctx = ctxDe();
    const ahora = ctx.reloj.ahora();
    const cobradores = filas<{ id: string }>(ctx, "SELECT id FROM usuarios WHERE rol = 'COBRADOR'");
    for (const { id } of cobradores) {
      const sinLeer = filas(
        ctx,
        'SELECT 1 FROM notificaciones WHERE usuario_id = ? AND leida = 0',
        [id],
      );
      expect(sinLeer.length).toBeGreaterThanOrEqual(2);
      expect(sinLeer.length).toBeLessThanOrEqual(3);
      const puntos = filas<{ fecha_hora: string }>(
        ctx,
        'SELECT fecha_hora FROM ubicaciones WHERE usuario_id = ? ORDER BY fecha_hora',
        [id],
      );
      // At one in the morning the day is just an hour old, yet three points must still fit in it
      // and all fall on today.
      expect(puntos.length).toBeGreaterThanOrEqual(3);
      expect(puntos.every((p) => hoyColombia(new Date(p.fecha_hora)) === ctx.reloj.hoy())).toBe(
        true,
      );
      const ultimo = Date.parse(puntos.at(-1)?.fecha_hora ?? '');
      // Points are ordered by time, so the last is the newest, and it may be at most an hour old.
      expect(ctx.reloj.ahoraMs() - ultimo).toBeLessThanOrEqual(60 * 60_000);
    }

    // Instants from payments, cash movements, closings, notices, locations, loans and clients.
    // Unreviewed closings are left out because their revisado_en is null.
    const instantes = [
      ...filas<{ t: string }>(
        ctx,
        'SELECT fecha_hora AS t FROM pagos UNION ALL SELECT creado_en FROM pagos',
      ),
      ...filas<{ t: string }>(ctx, 'SELECT creado_en AS t FROM movimientos_caja'),
      ...filas<{ t: string }>(
        ctx,
        'SELECT cerrado_en AS t FROM cuadres UNION ALL SELECT revisado_en FROM cuadres WHERE revisado_en IS NOT NULL',
      ),
      ...filas<{ t: string }>(ctx, 'SELECT creada_en AS t FROM notificaciones'),
      ...filas<{ t: string }>(ctx, 'SELECT recibida_en AS t FROM ubicaciones'),
      ...filas<{ t: string }>(
        ctx,
        "SELECT json_extract(json, '$.createdAt') AS t FROM prestamos UNION ALL SELECT json_extract(json, '$.createdAt') FROM clientes",
      ),
    ].map((f) => f.t);
    // Instants are compared as text. The negated form also catches a null, for which both t <=
    // ahora and t > ahora are false; a plain t > ahora would let a missing instant through.
    expect(instantes.filter((t) => !(t <= ahora))).toEqual([]);
  });
});

describe('sembrar: festivos', () => {
  it('guarda los festivos de Colombia de este año y del siguiente', () => {
    const fechas = filas<{ fecha: string }>(
      jueves,
      'SELECT fecha FROM festivos ORDER BY fecha',
    ).map((f) => f.fecha);
    expect(fechas.filter((f) => f.startsWith('2026'))).toEqual([
      '2026-01-01',
      '2026-01-12',
      '2026-03-23',
      '2026-04-02',
      '2026-04-03',
      '2026-05-01',
      '2026-05-18',
      '2026-06-08',
      '2026-06-15',
      '2026-06-29',
      '2026-07-20',
      '2026-08-07',
      '2026-08-17',
      '2026-10-12',
      '2026-11-02',
      '2026-11-16',
      '2026-12-08',
      '2026-12-25',
    ]);
    // Easter 2027 is on March 28.
    expect(fechas.filter((f) => f.startsWith('2027'))).toEqual(
      expect.arrayContaining([
        '2027-03-25',
        '2027-03-26',
        '2027-05-10',
        '2027-05-31',
        '2027-06-07',
      ]),
    );
    // The 18 dates of 2026 are listed in full and only some of 2027, so the total also fixes how
    // many the second year has.
    expect(fechas).toHaveLength(36);
  });

  // Includes both ends of the range Easter can take: March 22 in 2285 is the earliest possible
  // date and April 25 in 2038 the latest.
  it.each([
    [2008, '2008-03-23'],
    [2024, '2024-03-31'],
    [2025, '2025-04-20'],
    [2038, '2038-04-25'],
    [2285, '2285-03-22'],
  ])('la Pascua de %i es el %s', (anio, fecha) => {
    expect(pascua(anio)).toBe(fecha);
  });
});

describe('sembrar: determinismo', () => {
  it('dos bases nuevas sembradas con el mismo reloj quedan iguales', async () => {
    const otra = await sembrada(JUEVES);
    // Dumps each table named in sqlite_master, so a table added later is compared without touching
    // this test. Rows are sorted by their first column, and hash and cambio are dropped from each,
    // so differences in those two go unnoticed here.
    const volcado = (ctx: Contexto) =>
      Object.fromEntries(
        filas<{ name: string }>(ctx, "SELECT name FROM sqlite_master WHERE type = 'table'").map(
          ({ name }) => [
            name,
            filas<Record<string, unknown>>(ctx, `SELECT * FROM ${name} ORDER BY 1`).map(
              ({ hash: _hash, cambio: _cambio, ...resto }) => resto,
            ),
          ],
        ),
      );
    expect(volcado(otra)).toEqual(volcado(jueves));
  });
});
