/*
 * Turns the plan tables and one random generator into a consistent set of demo rows. Passwords are
 * checked and hashed first; then one synchronous pass writes lender, holidays and users, and plays
 * each client's loans into a RutaSemilla held in memory. Cash boxes, notices and positions are
 * derived from that object, so the histories must be complete before those steps start. The draws
 * share one Azar, so moving, adding or removing a call changes the data drawn after it. The seed
 * mark is saved last.
 */
import {
  cuotasDe,
  esCobrable,
  EstadoPrestamo,
  type DocumentoCliente,
  type DocumentoPrestamo,
} from '@compartido/documentos';
import { Calendario } from '@core/prestamos/calendario';
import { Decimal, Money } from '@core/utils/money';
import { FechaISO } from '@core/utils/fechas';

import type { AjustesSemilla } from '../ajustes';
import { hashClave } from '../auth/claves';
import type { Contexto } from '../contexto';
import { actualizarAtrasos, reglaMora } from '../mora';
import { liquidarAnterior } from '../renovacion';
import { Azar } from './azar';
import {
  cajaDeDias,
  enBilletes,
  gastoAlAzar,
  type CuadreSemilla,
  type MovimientoSemilla,
} from './caja';
import { CONFIGURACION_DEMO } from './configuracion';
import { festivosDe } from './festivos';
import { clientesDeZona, siete, ZONA_CENTRO, ZONA_NORTE, type DatosCliente } from './nombres';
import { PLANES_CENTRO, PLANES_NORTE, type PlanCliente } from './planes';
import {
  diaCobro,
  diasDeCobro,
  hoyMenos,
  iso,
  msColombia,
  nuevoPrestamo,
  vivir,
  type Escenario,
  type PagoSemilla,
  type Visita,
} from './prestamos';
import {
  PRESTAMISTA_DEMO,
  RUTA_CENTRO,
  RUTA_NORTE,
  USUARIOS_SEMILLA,
  type UsuarioSemilla,
} from './usuarios';

// Any fixed number: it only has to be the same on every seeding.
const _SEMILLA_AZAR = 20261217;
const _MS_MINUTO = 60_000;

/**
 * Cuts the text by position, so 2026-12-17 becomes 17/12/2026; it relies on the YYYY-MM-DD form.
 */
const _fechaCorta = (fecha: string): string =>
  `${fecha.slice(8, 10)}/${fecha.slice(5, 7)}/${fecha.slice(0, 4)}`;

/**
 * Working copy of one route. The fields are readonly but the arrays fill up in stages: _ruta adds
 * clients, _historia adds loans and payments, and the cash steps add movements and closed boxes.
 */
interface RutaSemilla {
  readonly id: string;
  readonly nombre: string;
  readonly cobradorId: string;
  readonly base: number;
  readonly clientes: DocumentoCliente[];
  readonly prestamos: DocumentoPrestamo[];
  readonly pagos: PagoSemilla[];
  readonly movimientos: MovimientoSemilla[];
  /**
   * A null revisadoMs marks a box that nobody has validated yet.
   */
  readonly cuadres: (CuadreSemilla & { cerradoMs: number; revisadoMs: number | null })[];
}

/**
 * Fills a new database with the demo business: one lender, its staff and a
 * borrower, two routes with their clients, loans in every state with the
 * payments that brought them there, the cash boxes of past days, today's work
 * on the first route, notices and the collectors' positions. Everything is
 * dated from the server's clock and comes out the same for the same clock.
 */
export async function sembrar(ctx: Contexto, semilla: AjustesSemilla): Promise<void> {
  // All users are checked before any hashing, so the error names every missing password at once.
  const faltan = USUARIOS_SEMILLA.filter((u) => {
    const clave = semilla.passwords[u.username];
    return typeof clave !== 'string' || clave === '';
  }).map((u) => `"${u.username}"`);
  if (faltan.length > 0) {
    throw new Error(
      `Faltan contraseñas en "passwords" de la semilla para: ${faltan.join(', ')}. ` +
        'No se creó ningún dato.',
    );
  }
  // The mark is the last thing _escribir saves, so finding it means a seeding ran to its end. A
  // second run would add another lender with its own routes.
  if (ctx.base.meta('semilla') !== null) {
    throw new Error('La base ya tiene los datos de demostración');
  }
  // Hashing waits; the transaction must not.
  const hashes = await Promise.all(
    USUARIOS_SEMILLA.map((u) => hashClave(semilla.passwords[u.username] ?? '')),
  );
  ctx.base.transaccion(() => _escribir(ctx, hashes));
}

/**
 * Must stay synchronous, which is why it receives finished hashes. The data dictates the order:
 * the CLIENTE user needs the borrower drawn for Centro, routes need the collectors' ids, cash
 * boxes need all loans and payments, and notices need the boxes.
 */
function _escribir(ctx: Contexto, hashes: readonly string[]): void {
  const sql = ctx.base.sql;
  const cfg = CONFIGURACION_DEMO;
  const hoy = ctx.reloj.hoy();
  const ahoraMs = ctx.reloj.ahoraMs();
  const anio = Number(hoy.slice(0, 4));
  // Only these two years go into the table; last year's holidays serve the calendar alone. Seeding
  // in 2026 stores 2026 and 2027 and also counts with 2025.
  const festivos = [...festivosDe(anio), ...festivosDe(anio + 1)];
  // The oldest loans began last year when seeded in January: their dates need its holidays.
  const calendario = new Calendario({
    cobrarFestivos: cfg.cobrarFestivos,
    diasSinCobro: cfg.diasSinCobro,
    festivos: [...festivosDe(anio - 1), ...festivos].map((f) => f.fecha),
  });
  const todos = [...PLANES_CENTRO, ...PLANES_NORTE];
  // The highest hace of all plans, the loan that starts furthest back. The list of days asks for
  // 12 more because _ruta registers a client up to 8 before the first loan: with an oldest loan at
  // 60, the list covers 72 and the earliest registration asks for 68.
  const masAntiguo = Math.max(...todos.flatMap((c) => c.prestamos.map((p) => p.hace)));
  const e: Escenario = {
    azar: new Azar(_SEMILLA_AZAR),
    calendario,
    configuracion: cfg,
    regla: reglaMora(cfg as unknown as Record<string, unknown>),
    hoy,
    ahoraMs,
    diasCobro: diasDeCobro(calendario, hoy, masAntiguo + 12),
  };
  const azar = e.azar;
  // Eight in the morning, given as minutes after midnight. Lender, users and routes take their ids
  // from this moment, which lies before any client's registration.
  const origenMs = msColombia(diaCobro(e, masAntiguo + 12), 8 * 60);

  const prestamistaId = azar.id(origenMs);
  sql.runSync('INSERT INTO prestamistas (id, nombre, configuracion) VALUES (?, ?, ?)', [
    prestamistaId,
    PRESTAMISTA_DEMO,
    JSON.stringify(cfg),
  ]);

  for (const f of festivos) {
    sql.runSync('INSERT INTO festivos (fecha, nombre) VALUES (?, ?)', [f.fecha, f.nombre]);
  }

  // The same set goes through both calls, so the draw for the north starts from what the centre
  // already used.
  const usados = new Set<string>();
  const datosCentro = clientesDeZona(azar, ZONA_CENTRO, PLANES_CENTRO.length, usados);
  const datosNorte = clientesDeZona(azar, ZONA_NORTE, PLANES_NORTE.length, usados);
  // The borrower who can log in has to be in the Centro plans. With none marked, findIndex gives
  // -1, the lookup gives undefined and the check below stops the seeding.
  const iUsuario = PLANES_CENTRO.findIndex((p) => p.esUsuario === true);
  const prestatario = datosCentro[iUsuario];
  if (prestatario === undefined) throw new Error('Ningún cliente de la semilla es el usuario');

  const usuarios = new Map<string, string>();
  // The index pairs each user with its hash, so hashes must keep the order of USUARIOS_SEMILLA.
  // The CLIENTE user gets the document number of the chosen borrower, so the login and the client
  // record carry the same one.
  USUARIOS_SEMILLA.forEach((u: UsuarioSemilla, i) => {
    const id = azar.id(origenMs);
    usuarios.set(u.username, id);
    const esCliente = u.rol === 'CLIENTE';
    sql.runSync(
      `INSERT INTO usuarios (id, username, hash, rol, nombre_completo, prestamista_id, documento, debe_cambiar)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        u.username,
        hashes[i] ?? '',
        u.rol,
        u.nombreCompleto ?? prestatario.nombreCompleto,
        prestamistaId,
        esCliente ? prestatario.documento : null,
        u.debeCambiar ? 1 : 0,
      ],
    );
  });
  const usuario = (username: string): string => {
    const id = usuarios.get(username);
    if (id === undefined) throw new Error(`Usuario de semilla desconocido: ${username}`);
    return id;
  };
  const coordinadorId = usuario('coordinador');

  const centro = _ruta(
    ctx,
    e,
    prestamistaId,
    RUTA_CENTRO,
    usuario('cobrador1'),
    300000,
    datosCentro,
    PLANES_CENTRO,
    origenMs,
  );
  const norte = _ruta(
    ctx,
    e,
    prestamistaId,
    RUTA_NORTE,
    usuario('cobrador2'),
    250000,
    datosNorte,
    PLANES_NORTE,
    origenMs,
  );

  // The flag asks for the north's last box to stay unvalidated, which the notice about a waiting
  // box depends on.
  for (const [ruta, sinValidar] of [
    [centro, false],
    [norte, true],
  ] as const) {
    const caja = _cajaPasada(e, ruta, coordinadorId, sinValidar);
    ruta.movimientos.push(...caja.movimientos);
    for (const c of caja.cuadres) {
      // 18 * 60 plus up to 40 minutes puts the closing between 18:00 and 18:40.
      const cerradoMs = msColombia(c.fecha, 18 * 60 + azar.entero(0, 40));
      // Validated the next morning, or a moment ago when that morning is now.
      const revisadoMs = Math.min(
        msColombia(FechaISO.sumarDias(c.fecha, 1), 7 * 60 + azar.entero(0, 50)),
        ahoraMs - _MS_MINUTO,
      );
      // The review time is drawn even for a box that is not validated and then dropped, so the
      // generator advances alike for each box.
      ruta.cuadres.push({
        ...c,
        cerradoMs,
        revisadoMs: c.estado === 'VALIDADO' ? revisadoMs : null,
      });
    }
  }
  // Only the centre gets cash movements for today, added behind those of the past days.
  _cajaDeHoy(e, centro, coordinadorId);

  // Loans wait until here because playing a later loan can still replace an earlier one in the
  // array. Those already renewed were saved once by _historia and are saved again in their settled
  // version.
  for (const ruta of [centro, norte]) {
    for (const p of ruta.prestamos) ctx.cartera.guardarPrestamo(p);
    for (const p of ruta.pagos) insertarPago(ctx, p);
    for (const m of ruta.movimientos) {
      sql.runSync(
        `INSERT INTO movimientos_caja (id, ruta_id, fecha, tipo, valor, categoria, descripcion, usuario_id, creado_en)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          azar.id(m.ms),
          ruta.id,
          m.fecha,
          m.tipo,
          m.valor,
          m.categoria,
          m.descripcion,
          m.usuarioId,
          iso(m.ms),
        ],
      );
    }
    // Reviewer and review time are both filled or both null, decided by revisadoMs alone.
    for (const c of ruta.cuadres) {
      sql.runSync(
        `INSERT INTO cuadres (id, ruta_id, fecha, estado, efectivo_contado, entregado, esperado, diferencia,
           motivo_rechazo, cerrado_por, cerrado_en, revisado_por, revisado_en)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?)`,
        [
          azar.id(c.cerradoMs),
          ruta.id,
          c.fecha,
          c.estado,
          c.efectivoContado,
          c.entregado,
          c.esperado,
          c.diferencia,
          ruta.cobradorId,
          iso(c.cerradoMs),
          c.revisadoMs === null ? null : coordinadorId,
          c.revisadoMs === null ? null : iso(c.revisadoMs),
        ],
      );
    }
  }

  _avisos(ctx, e, centro, norte, coordinadorId);
  // The lists pair up by position: client index 0 at 175 and 150 minutes ago, index 11 at 4
  // minutes ago. The 150, 125, 100, 75 and 50 equal the times _ruta gives to the first five visits
  // of today, so both places should change together.
  _ubicaciones(ctx, e, centro, [0, 0, 1, 2, 5, 10, 11], [175, 150, 125, 100, 75, 50, 4]);
  _ubicaciones(ctx, e, norte, [0, 1, 2, 3], [200, 150, 100, 40]);

  // It receives only the context, so it has to follow the writes above to find the loans.
  actualizarAtrasos(ctx);
  ctx.base.guardarMeta('semilla', ctx.reloj.ahora());
}

/**
 * Stores the route and its clients at once but leaves loans and payments in the returned object.
 * Plans and client data pair up by index, and a plan without data throws.
 */
function _ruta(
  ctx: Contexto,
  e: Escenario,
  prestamistaId: string,
  nombre: string,
  cobradorId: string,
  base: number,
  datos: readonly DatosCliente[],
  planes: readonly PlanCliente[],
  origenMs: number,
): RutaSemilla {
  const azar = e.azar;
  const id = azar.id(origenMs);
  ctx.base.sql.runSync(
    'INSERT INTO rutas (id, prestamista_id, nombre, cobrador_id) VALUES (?, ?, ?, ?)',
    [id, prestamistaId, nombre, cobradorId],
  );
  const ruta: RutaSemilla = {
    id,
    nombre,
    cobradorId,
    base,
    clientes: [],
    prestamos: [],
    pagos: [],
    movimientos: [],
    cuadres: [],
  };

  // This morning's visits, in route order, the last one a little before now.
  const visitadosHoy = planes.flatMap((p, i) => (p.pagaHoy === true ? [i] : []));
  planes.forEach((plan, i) => {
    const dato = datos[i];
    if (dato === undefined) throw new Error(`Faltan datos del cliente ${i + 1} de ${nombre}`);
    // Usual visit time, 18 minutes per client: index 0 at 8:00, index 5 at 480 + 90 = 570 minutes,
    // 9:30.
    const minutos = 8 * 60 + i * 18;
    const primero = plan.prestamos[0];
    // Registration goes 2 to 8 collection days further back than the first loan, so no loan
    // predates its client. A client without loans was registered 1 to 4 collection days ago.
    const alta = diaCobro(
      e,
      primero === undefined ? azar.entero(1, 4) : primero.hace + azar.entero(2, 8),
    );
    const altaMs = msColombia(alta, minutos - 5);
    const cliente: DocumentoCliente = {
      id: azar.id(altaMs),
      rutaId: id,
      ordenRuta: i + 1,
      ...dato,
      estado: 'ACTIVO',
      createdAt: iso(altaMs),
    };
    ctx.cartera.guardarCliente(cliente);
    ruta.clientes.push(cliente);

    // Position among today's visits, not in the route. If clients 0, 1, 2 and 5 pay today, client
    // 5 has k = 3 and was visited 150 - 75 = 75 minutes ago. Null means no visit today. A seventh
    // visit would come out at 0 minutes, so this spacing fits six before now.
    const k = visitadosHoy.indexOf(i);
    const visita: Visita = {
      cliente,
      rutaId: id,
      cobradorId,
      minutos,
      hoyMs: k < 0 ? null : hoyMenos(e, 150 - 25 * k),
    };
    _historia(ctx, e, visita, plan, ruta, i);
  });
  return ruta;
}

/** The client's loans one after another, each lived until the next or until today. */
function _historia(
  ctx: Contexto,
  e: Escenario,
  visita: Visita,
  plan: PlanCliente,
  ruta: RutaSemilla,
  orden: number,
): void {
  // Points to the same document that sits in ruta.prestamos, so its final state can be tested
  // before the next loan starts.
  let anterior: DocumentoPrestamo | null = null;
  plan.prestamos.forEach((pp, j) => {
    const fecha = diaCobro(e, pp.hace);
    // A loan made today is dated 20 minutes back plus 3 per place in the route: index 4 gives 32
    // minutes ago. Older ones are dated 10 minutes before the usual visit.
    const creadoMs =
      fecha === e.hoy ? hoyMenos(e, 20 + 3 * orden) : msColombia(fecha, visita.minutos - 10);
    if (pp.renueva === true) {
      // A renewal needs a previous loan that is still collectable and has enough paid instalments.
      // Throwing here makes a mistake in the plan tables stop the seeding.
      const minimo = e.configuracion.minCuotasRenovacion;
      const pagadas =
        anterior === null ? 0 : cuotasDe(anterior).filter((c) => c.estado === 'PAGADA').length;
      if (anterior === null || !esCobrable(anterior.estado) || pagadas < minimo) {
        throw new Error(`Plan de renovación imposible para ${visita.cliente.nombreCompleto}`);
      }
    } else if (anterior !== null) {
      // Takes the last payment in the list as the payoff day, so payments must be pushed in date
      // order. ISO dates compare as text, and the same day is refused: a loan paid off on
      // 2026-05-04 allows the next from 2026-05-05.
      const fin = ruta.pagos.filter((p) => p.prestamoId === anterior?.id).at(-1)?.fecha;
      if (anterior.estado !== EstadoPrestamo.pagado || fin === undefined || fin >= fecha) {
        throw new Error(
          `${visita.cliente.nombreCompleto} no había pagado antes del siguiente préstamo`,
        );
      }
    }
    const renovado: DocumentoPrestamo | null = pp.renueva === true ? anterior : null;
    const doc = nuevoPrestamo(e, visita.cliente, pp, renovado, creadoMs);
    // A renewal still waiting for approval leaves the previous loan in force. Otherwise the old
    // loan is saved first, because liquidarAnterior is given only the new document, and its
    // settled version is read back afterwards.
    if (renovado !== null && doc.estado !== EstadoPrestamo.pendienteAprobacion) {
      ctx.cartera.guardarPrestamo(renovado);
      liquidarAnterior(ctx, doc);
      const liquidado = ctx.cartera.prestamo(renovado.id);
      const i = ruta.prestamos.indexOf(renovado);
      if (liquidado === null || i < 0) throw new Error('El préstamo renovado no quedó guardado');
      // Without this swap the final loop of _escribir would write the unsettled document back over
      // the settled one.
      ruta.prestamos[i] = liquidado;
    }
    const siguiente = plan.prestamos[j + 1];
    const renuevaDespues = siguiente?.renueva === true;
    // A loan that gets renewed is played only up to the renewal's date, any other up to today.
    const hasta = renuevaDespues ? diaCobro(e, siguiente.hace) : e.hoy;
    // Today's visit counts only for a loan that is not renewed later and a client on this
    // morning's list.
    ruta.pagos.push(...vivir(e, visita, pp, doc, hasta, !renuevaDespues && visita.hoyMs !== null));
    ruta.prestamos.push(doc);
    anterior = doc;
  });
}

/**
 * Capping the receipt time keeps it out of the future: a payment made 30 seconds ago is stamped
 * now, not 40 seconds ahead.
 */
export function insertarPago(ctx: Contexto, p: PagoSemilla): void {
  // Reached the server with the next sync, a minute or so later.
  const recibido = Math.min(Date.parse(p.fechaHora) + 70_000, ctx.reloj.ahoraMs());
  ctx.base.sql.runSync(
    `INSERT INTO pagos (id, prestamo_id, ruta_id, cobrador_id, valor, metodo, referencia, fecha, fecha_hora,
       estado, latitud, longitud, precision_gps_m, aplicaciones, comprobante, creado_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
    [
      p.id,
      p.prestamoId,
      p.rutaId,
      p.cobradorId,
      p.valor,
      p.metodo,
      p.referencia,
      p.fecha,
      p.fechaHora,
      p.estado,
      p.latitud,
      p.longitud,
      p.precisionGpsM,
      p.aplicaciones,
      iso(recibido),
    ],
  );
}

/**
 * A loan awaiting approval or rejected has handed out no cash, so neither the past boxes nor
 * today's capital count it.
 */
const _cuentaEnCaja = (p: DocumentoPrestamo): boolean =>
  p.estado !== EstadoPrestamo.pendienteAprobacion && p.estado !== 'RECHAZADO';

function _cajaPasada(
  e: Escenario,
  ruta: RutaSemilla,
  supervisorId: string,
  ultimoSinValidar: boolean,
) {
  // A day with both a payment and a loan gives one box, a day with neither gives none, and today
  // is left out.
  const fechas = new Set<string>();
  for (const p of ruta.pagos) if (p.fecha < e.hoy) fechas.add(p.fecha);
  for (const p of ruta.prestamos) {
    if (_cuentaEnCaja(p) && p.fechaDesembolso < e.hoy) fechas.add(p.fechaDesembolso);
  }
  // ISO dates sort by time as plain text. The order matters because the last day is the one that
  // may stay unvalidated, and _avisos takes the last box as the latest.
  const dias = [...fechas].sort().map((fecha) => ({
    fecha,
    pagos: ruta.pagos.filter((p) => p.fecha === fecha),
    desembolsos: ruta.prestamos.filter((p) => _cuentaEnCaja(p) && p.fechaDesembolso === fecha),
  }));
  return cajaDeDias(e.azar, dias, ruta.base, ruta.cobradorId, supervisorId, ultimoSinValidar);
}

/** This morning on the route: the base, capital for today's loans and a bus fare. */
function _cajaDeHoy(e: Escenario, ruta: RutaSemilla, supervisorId: string): void {
  const hoy = e.hoy;
  ruta.movimientos.push({
    fecha: hoy,
    tipo: 'BASE',
    valor: String(ruta.base),
    categoria: null,
    descripcion: null,
    usuarioId: supervisorId,
    ms: hoyMenos(e, 200),
  });
  // Sums montoEntregado rather than capital, because that is the cash the collector hands over.
  const prestado = ruta.prestamos
    .filter((p) => _cuentaEnCaja(p) && p.fechaDesembolso === hoy)
    .reduce((s, p) => s.plus(Money.parse(p.montoEntregado)), new Decimal(0));
  // At least 100000 even without loans; with 450000 handed over, the amount is worked out from
  // 450000. Base and capital sit 200 and 190 minutes back, ahead of the first visit at 150.
  ruta.movimientos.push({
    fecha: hoy,
    tipo: 'INYECCION',
    valor: Money.toText(enBilletes(Decimal.max(prestado, new Decimal(100000)))),
    categoria: null,
    descripcion: 'Capital para préstamos del día',
    usuarioId: supervisorId,
    ms: hoyMenos(e, 190),
  });
  // ms stands after the spread so that it replaces any time the drawn expense brings.
  ruta.movimientos.push({
    ...gastoAlAzar(e.azar, hoy, ruta.cobradorId, 'TRANSPORTE'),
    ms: hoyMenos(e, 40),
  });
}

/**
 * Takes names, amounts and dates from the finished routes, so the texts agree with the stored
 * loans and boxes. Each notice goes to the collector of its route.
 */
function _avisos(
  ctx: Contexto,
  e: Escenario,
  centro: RutaSemilla,
  norte: RutaSemilla,
  coordinadorId: string,
): void {
  const nombreCoordinador =
    ctx.base.sql.getFirstSync<{ n: string }>(
      'SELECT nombre_completo AS n FROM usuarios WHERE id = ?',
      [coordinadorId],
    )?.n ?? 'el coordinador';
  const cliente = (ruta: RutaSemilla, id: string) =>
    ruta.clientes.find((c) => c.id === id)?.nombreCompleto ?? 'un cliente';
  // A waiting renewal makes the better notice.
  const pendiente = (ruta: RutaSemilla) => {
    // The comparison turns false into 0 and true into 1, so loans that renew another come first.
    // The filter makes a new array, so sorting leaves ruta.prestamos in its order.
    const p = ruta.prestamos
      .filter((x) => x.estado === EstadoPrestamo.pendienteAprobacion)
      .sort(
        (a, b) => Number(a.prestamoAnteriorId === null) - Number(b.prestamoAnteriorId === null),
      )[0];
    if (p === undefined) throw new Error(`La ${ruta.nombre} no tiene préstamos por aprobar`);
    return p;
  };
  // The active loan with the most days late; undefined when there is none, and then its notice is
  // left out.
  const atrasado = centro.prestamos
    .filter((p) => p.estado === EstadoPrestamo.activo && p.diasAtraso > 0)
    .sort((a, b) => b.diasAtraso - a.diasAtraso)[0];
  const validada = centro.cuadres.at(-1);
  const porValidar = norte.cuadres.at(-1);
  const p1 = pendiente(centro);
  const p2 = pendiente(norte);

  const dia = 24 * 60 * _MS_MINUTO;
  // Each tuple holds route, title, message, type, time and read flag.
  const avisos: [RutaSemilla, string, string, string, number, boolean][] = [
    [
      centro,
      'Bienvenido a Vantora',
      'Desde aquí verá los avisos de su coordinador.',
      'AVISO',
      e.ahoraMs - 20 * dia,
      true,
    ],
    [
      norte,
      'Recordatorio',
      'Cierre la caja del día antes de las 6:00 p. m.',
      'AVISO',
      e.ahoraMs - 3 * dia,
      true,
    ],
    [
      centro,
      'Préstamo por aprobar',
      `El préstamo de ${Money.format(Money.parse(p1.capital))} de ${cliente(centro, p1.clienteId)} espera la aprobación del coordinador.`,
      'APROBACION',
      Date.parse(p1.createdAt) + _MS_MINUTO,
      false,
    ],
    [
      norte,
      p2.prestamoAnteriorId === null ? 'Préstamo por aprobar' : 'Renovación por aprobar',
      `${p2.prestamoAnteriorId === null ? 'El préstamo' : 'La renovación'} de ${Money.format(Money.parse(p2.capital))} de ${cliente(norte, p2.clienteId)} espera la aprobación del coordinador.`,
      'APROBACION',
      Date.parse(p2.createdAt) + _MS_MINUTO,
      false,
    ],
  ];
  // The loose comparison covers both a route without boxes and a box not yet validated.
  if (validada?.revisadoMs != null) {
    avisos.push([
      centro,
      'Caja validada',
      `La caja del ${_fechaCorta(validada.fecha)} fue validada por ${nombreCoordinador}.`,
      'CAJA',
      validada.revisadoMs,
      false,
    ]);
  }
  if (atrasado !== undefined) {
    avisos.push([
      centro,
      'Cliente atrasado',
      `${cliente(centro, atrasado.clienteId)} lleva ${atrasado.diasAtraso} días de atraso. Visítelo hoy.`,
      'ATRASO',
      hoyMenos(e, 210),
      false,
    ]);
  }
  // The state is not tested here: this relies on the flag that _escribir passes for the north.
  if (porValidar !== undefined) {
    avisos.push([
      norte,
      'Caja por validar',
      `La caja del ${_fechaCorta(porValidar.fecha)} está cerrada y espera la validación del coordinador.`,
      'CAJA',
      porValidar.cerradoMs + _MS_MINUTO,
      false,
    ]);
  }
  for (const [ruta, titulo, mensaje, tipo, ms, leida] of avisos) {
    // Never after now, however close to midnight the seed runs.
    const creada = Math.min(ms, e.ahoraMs);
    ctx.base.sql.runSync(
      `INSERT INTO notificaciones (id, usuario_id, titulo, mensaje, tipo, creada_en, leida)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [e.azar.id(creada), ruta.cobradorId, titulo, mensaje, tipo, iso(creada), leida ? 1 : 0],
    );
  }
}

/** Today's track of a collector: beside the clients it passed, the last point a moment ago. */
function _ubicaciones(
  ctx: Contexto,
  e: Escenario,
  ruta: RutaSemilla,
  cerca: readonly number[],
  minutosAntes: readonly number[],
): void {
  // If there are fewer client indexes than times, the last index repeats.
  minutosAntes.forEach((minutos, i) => {
    const c = ruta.clientes[cerca[Math.min(i, cerca.length - 1)] ?? 0] ?? ruta.clientes[0];
    const ms = hoyMenos(e, minutos);
    // The offset is at most 0.0004 degrees each way, about 44 metres of latitude. Reception comes
    // two minutes after the reading but never after now: a point of 4 minutes ago arrived 2
    // minutes ago.
    ctx.base.sql.runSync(
      `INSERT INTO ubicaciones (id, usuario_id, latitud, longitud, precision_m, fecha_hora, recibida_en)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        e.azar.id(ms),
        ruta.cobradorId,
        siete((c?.latitud ?? 4.6) + (e.azar.siguiente() - 0.5) * 0.0008),
        siete((c?.longitud ?? -74.08) + (e.azar.siguiente() - 0.5) * 0.0008),
        e.azar.entero(5, 30),
        iso(ms),
        iso(Math.min(ms + 2 * _MS_MINUTO, e.ahoraMs)),
      ],
    );
  });
}
