/*
 * Drives one seeded random run of a phone against a test server and reports where either departs
 * from a model of what should have happened. Requests pass through a relay that can lose the
 * signal, while a switch arms faults. A schedule signs in, downloads, goes through windows of
 * random work, may have the phone's process killed once, then drains the outbox and compares.
 * Operations enter the model with the outbox ids they queued, which ties later refusals and
 * discards back to them. The draws here share one generator, so adding, removing or moving one
 * changes everything a seed yields after it.
 */
import { writeFileSync, mkdirSync } from 'node:fs';

import { EstadoEnvio } from '@core/db/salida_local';
import { dioProvider } from '@core/network/dio_provider';
import { Frecuencia } from '@core/prestamos/calculadora';
import { ErrorOperacion } from '@core/sync/operaciones';
import { syncControllerProvider } from '@core/sync/sync_controller';
import { Instante } from '@core/utils/fechas';
import { nuevoId } from '@core/utils/ids';
import { Money } from '@core/utils/money';
import { cuotasDe, EstadoCuota, esCobrable, type DocumentoPrestamo } from '@compartido/documentos';
import { CODIGOS_METODO_PAGO, MetodoPago } from '@compartido/metodos_pago';
import { AuthRepository } from '@features/auth/auth_repository';

import {
  AHORA_PRUEBA,
  CLAVES_PRUEBA,
  iniciarServidorPrueba,
  type ServidorPrueba,
} from '../../../server/src/prueba';
import { AlmacenMemoria } from '../almacen_memoria';
import { carpetaTemporal } from '../base_temporal';
import { type Azar, azarDe, elegir, entero, semillaDelHorario, talVez } from './azar';
import { type ClaseFalla, DEMORA_MS, fallaAlAzar, Interruptor, textoFalla } from './fallas';
import { Modelo, type Operacion } from './modelo';
import { abrirSenal, type Senal } from './senal';
import { correrYMatar, revisarTrasMuerte } from './matar';
import type { PasoHijo } from './hijo';
import { AlmacenArchivo, abrirTelefono, type Telefono } from './telefono';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0xff, 0xd9]);
const CATEGORIAS = ['TRANSPORTE', 'ALIMENTACION', 'OTRO'] as const;
/** Enough runs for any queue a schedule leaves to drain once the faults are gone. */
const CORRIDAS_FINALES = 12;

/**
 * An empty discrepancias means the schedule agreed with the model. To draw the same schedule
 * again, semilla and horario must go back in with the same options.
 */
export interface Resultado {
  readonly horario: number;
  readonly semilla: number;
  readonly pasos: readonly string[];
  readonly operaciones: number;
  /**
   * Counts by kind: what the switch reports when disarmed, plus signal losses and ended sessions,
   * which Horario counts itself.
   */
  readonly fallas: ReadonlyMap<ClaseFalla | 'sin-senal' | 'sesion-terminada', number>;
  readonly discrepancias: readonly string[];
}

const dormir = (ms: number) => new Promise((listo) => setTimeout(listo, ms));

/**
 * Holds the state of one schedule. The phone is replaced when its process is killed, so read it
 * through the field each time instead of keeping a reference across matar.
 */
class Horario {
  readonly pasos: string[] = [];
  readonly fallas = new Map<ClaseFalla | 'sin-senal' | 'sesion-terminada', number>();
  readonly modelo: Modelo;
  /**
   * Number of the last operation tried. A refused one uses up its number too, so the numbers in
   * the report can have gaps.
   */
  private _n = 0;

  constructor(
    private readonly _azar: Azar,
    private readonly _srv: ServidorPrueba,
    private readonly _senal: Senal,
    private readonly _interruptor: Interruptor,
    private _tel: Telefono,
    private readonly _foto: string,
    private readonly _etiqueta: string,
  ) {
    this.modelo = new Modelo(_srv);
  }

  get telefono(): Telefono {
    return this._tel;
  }

  private _paso(texto: string): void {
    this.pasos.push(`${this.pasos.length + 1}. ${texto}`);
  }

  private _contar(clase: ClaseFalla | 'sin-senal' | 'sesion-terminada', veces = 1): void {
    this.fallas.set(clase, (this.fallas.get(clase) ?? 0) + veces);
  }

  /** Time goes by alike for both: the server drops positions from a phone's future. */
  private _avanzar(): void {
    const ahora = this._tel.reloj.ahora.getTime() + entero(this._azar, 5, 90) * 1000;
    this._tel.reloj.ahora = new Date(ahora);
    // The server is set to the phone's new time, not moved by the same amount, so the two agree
    // after this call whatever they read before.
    this._srv.reloj.fijar(ahora);
  }

  private _prestamos(): DocumentoPrestamo[] {
    // The ORDER BY keeps a seeded pick from depending on the order in which rows happen to be
    // stored.
    return this._tel.base.db
      .getAllSync<{ json: string }>('SELECT json FROM prestamos ORDER BY id')
      .map((f) => JSON.parse(f.json) as DocumentoPrestamo);
  }

  /**
   * Balance and pending mora count together, so a loan with saldo 0 and mora still pending can be
   * collected as long as its state allows it.
   */
  private _cobrables(): DocumentoPrestamo[] {
    return this._prestamos().filter(
      (p) => esCobrable(p.estado) && Money.parse(p.saldo).plus(Money.parse(p.moraPendiente)).gt(0),
    );
  }

  private _rutaId(): string {
    const rutas = this._tel.base.metaJson('rutas');
    // A plain Error, not an ErrorOperacion: _operar lets it through and the schedule ends as
    // failed, where a refusal would only be noted.
    if (!Array.isArray(rutas) || rutas.length === 0) throw new Error('El celular no tiene rutas');
    return (rutas[0] as { id: string }).id;
  }

  /** Runs one field operation; a refusal by the phone's own checks queues nothing. */
  private async _operar(
    texto: string,
    hacer: () => Promise<Omit<Operacion, 'n' | 'texto' | 'entradas'>>,
  ): Promise<void> {
    // Entries are credited to the operation by difference with this snapshot, which holds only if
    // nothing else queues entries while hacer runs.
    const antes = new Set(this._tel.salida.listar().map((e) => e.id));
    // Raised before hacer runs because the callbacks read this._n: operation #7 takes reference
    // R-7.
    const n = ++this._n;
    this._avanzar();
    let datos: Omit<Operacion, 'n' | 'texto' | 'entradas'>;
    try {
      datos = await hacer();
    } catch (e) {
      if (!(e instanceof ErrorOperacion)) throw e;
      this._paso(`${texto}: el celular no lo acepta (${e.message})`);
      return;
    }
    const envios = this._tel.salida.listar();
    const entradas = envios.filter((e) => !antes.has(e.id)).map((e) => e.id);
    this.modelo.registrar({ ...datos, n, texto: `#${n} ${texto}`, entradas }, envios);
    this._paso(`#${n} ${texto}`);
  }

  private async _pagar(): Promise<void> {
    const cobrables = this._cobrables();
    if (cobrables.length === 0) return;
    const p = elegir(this._azar, cobrables);
    const debe = Money.parse(p.saldo).plus(Money.parse(p.moraPendiente));
    const cuota = Money.parse(p.valorCuota);
    // Works in halves of a cuota: with 25000, a draw of 1 gives 12500 and a draw of 3 gives 37500.
    // The floor drops the decimals that halving can leave.
    let monto = cuota
      .times(entero(this._azar, 1, 3))
      .dividedBy(2)
      .floor();
    if (monto.lt(1000)) monto = Money.parse('1000');
    // The cap comes after the minimum so that the debt has the last word: a cuota of 1500 halved
    // is 750, raised to 1000, and then lowered to 600 if only 600 is owed.
    if (monto.gt(debe)) monto = debe;
    const metodo = elegir(this._azar, CODIGOS_METODO_PAGO);
    // Cash carries neither photo nor reference. It also skips the talVez draw, so the method
    // picked shifts the draws that follow.
    const foto = metodo !== MetodoPago.efectivo && talVez(this._azar, 0.8);
    const texto = `cobro ${Money.toText(monto)} ${metodo}${foto ? ' con foto' : ''} en ${p.id}`;
    await this._operar(texto, async () => {
      await this._tel.ops.registrarPago({
        prestamoId: p.id,
        monto,
        metodo,
        referencia: metodo === MetodoPago.efectivo ? null : `R-${this._n}`,
        foto: foto ? this._foto : null,
      });
      return { tipo: 'pago', prestamoId: p.id, monto: Money.toText(monto), foto };
    });
  }

  private async _gastar(): Promise<void> {
    const monto = Money.parse(String(entero(this._azar, 1, 20) * 1000));
    // The + 1 is there because _operar has not raised the counter yet: with _n at 6 this says 7,
    // and the operation becomes #7. Apart from its outbox ids, the model knows an expense by this
    // text and its amount.
    const descripcion = `Gasto ${this._etiqueta}-${this._n + 1}`;
    await this._operar(`gasto ${Money.toText(monto)}`, async () => {
      this._tel.ops.registrarGasto({
        categoria: elegir(this._azar, CATEGORIAS),
        descripcion,
        rutaId: this._rutaId(),
        monto,
      });
      return { tipo: 'gasto', descripcion, monto: Money.toText(monto) };
    });
  }

  private async _clienteNuevo(): Promise<void> {
    // Ten digits whatever the draw, from 7000000000 up to 7899999999.
    const documento = String(7_000_000_000 + entero(this._azar, 0, 899_999_999));
    await this._operar(`cliente ${documento}`, async () => {
      const c = await this._tel.ops.nuevoCliente({
        documento,
        nombreCompleto: `Cliente ${this._etiqueta}-${this._n}`,
        direccion: `Calle ${entero(this._azar, 1, 99)} # ${entero(this._azar, 1, 99)}-10`,
        rutaId: this._rutaId(),
        telefono: `300${entero(this._azar, 1_000_000, 9_999_999)}`,
      });
      return { tipo: 'cliente', clienteId: c.id };
    });
  }

  private async _prestar(): Promise<void> {
    // Any loan held on the phone rules its client out, whatever its state; a further loan to that
    // client comes only through _renovar.
    const conPrestamo = new Set(this._prestamos().map((p) => p.clienteId));
    const libres = this._tel.base.db
      .getAllSync<{ id: string }>('SELECT id FROM clientes ORDER BY id')
      .map((f) => f.id)
      .filter((id) => !conPrestamo.has(id));
    if (libres.length === 0) return;
    const clienteId = elegir(this._azar, libres);
    // Multiples of 50 000: a draw of 2 lends 100 000 and one of 14 lends 700 000.
    const capital = Money.parse(String(entero(this._azar, 2, 14) * 50_000));
    await this._operar(`préstamo ${Money.toText(capital)} a ${clienteId}`, async () => {
      const p = this._tel.ops.prestar({
        capital,
        clienteId,
        frecuencia: Frecuencia.diaria,
        numCuotas: entero(this._azar, 20, 30),
      });
      // Debt and state are taken from the document just as prestar returned it, so the model
      // starts from what the phone itself worked out.
      return {
        tipo: 'prestamo',
        prestamoId: p.id,
        clienteId,
        debe: p.saldo,
        pendiente: p.estado !== 'ACTIVO',
      };
    });
  }

  private async _renovar(): Promise<void> {
    // Takes five or more cuotas in the paid state and something still owed; a loan with four paid
    // is left out.
    const renovables = this._cobrables().filter(
      (p) => cuotasDe(p).filter((c) => c.estado === EstadoCuota.pagada).length >= 5,
    );
    if (renovables.length === 0) return;
    const anterior = elegir(this._azar, renovables);
    const capital = Money.parse(String(entero(this._azar, 4, 12) * 50_000));
    await this._operar(`renovación ${Money.toText(capital)} de ${anterior.id}`, async () => {
      const p = this._tel.ops.prestar({
        capital,
        clienteId: anterior.clienteId,
        frecuencia: Frecuencia.diaria,
        numCuotas: entero(this._azar, 20, 30),
        prestamoAnteriorId: anterior.id,
      });
      return {
        tipo: 'renovacion',
        prestamoId: p.id,
        clienteId: anterior.clienteId,
        anteriorId: anterior.id,
        debe: p.saldo,
        pendiente: p.estado !== 'ACTIVO',
      };
    });
  }

  /**
   * Does not go through _operar: positions live in their own table and not in the outbox, so they
   * have no entries to credit and use up no operation number.
   */
  private _posicion(): void {
    const id = nuevoId();
    this._avanzar();
    this._tel.ubicaciones.guardar({
      id,
      latitud: 4.6 + this._azar() / 20,
      longitud: -74.1 + this._azar() / 20,
      precisionM: entero(this._azar, 3, 40),
      fechaHora: Instante.format(this._tel.reloj.ahora),
    });
    this.modelo.posiciones.push(id);
    this._paso('posición');
  }

  private _descartar(): void {
    // Judged first: a discarded entry is gone from the outbox, and what follows from it is not.
    this._verRechazos();
    const errores = this._tel.salida.listar(EstadoEnvio.error);
    if (errores.length === 0) return;
    const e = elegir(this._azar, errores);
    // The model is told only when the outbox did drop the entry; otherwise it would stop expecting
    // something that is still queued.
    if (this._tel.salida.descartar(e.id)) this.modelo.descartada(e.id);
    this._tel.registro.get(syncControllerProvider).cambioLocal();
    this._paso(`descarta ${e.tipo.nombre} ${e.id}`);
  }

  private async _sincronizar(): Promise<void> {
    // Now and then the signal goes mid-run, in the middle of a request or between two.
    const corte = talVez(this._azar, 0.15);
    let reloj: ReturnType<typeof setTimeout> | undefined;
    if (corte) {
      // Runs beside the synchronisation below, so the drawn delay decides which part of the run
      // loses the signal.
      reloj = setTimeout(
        () => {
          this._senal.conSenal = false;
        },
        entero(this._azar, 0, 40),
      );
      this._contar('sin-senal');
    }
    const r = await this._tel.sincronizar();
    // A run may end before its cut: with 40 ms drawn and a run of 10 ms, the timer is still
    // pending and would take the signal away in a later step.
    clearTimeout(reloj);
    this._senal.conSenal = true;
    this._paso(
      `sincroniza${corte ? ' (se va la señal)' : ''}: ${r.enviados} enviados, ${r.rechazados} rechazados${r.completo ? ', completa' : `, ${r.mensaje}`}`,
    );
  }

  /** The operation's own run (started once drawn) is joined, as the next screen would find it. */
  private async _tras(operar: () => Promise<void>): Promise<void> {
    await operar();
    await this._tel.sincronizar();
  }

  private async _subpaso(): Promise<void> {
    // One draw is compared with rising limits, so the tests must stay in this order and each share
    // is the gap between neighbours. For example, 0.45 passes 0.32 and 0.42 and stops at 0.5, a
    // new client, which therefore has 8 % of the steps. What is left above 0.84 goes to a plain
    // run.
    const r = this._azar();
    if (r < 0.32) return this._tras(() => this._pagar());
    if (r < 0.42) return this._tras(() => this._gastar());
    if (r < 0.5) return this._tras(() => this._clienteNuevo());
    if (r < 0.58) return this._tras(() => this._prestar());
    if (r < 0.63) return this._tras(() => this._renovar());
    if (r < 0.7) return this._posicion();
    if (r < 0.78) return this._descartar();
    if (r < 0.84) {
      // A payment taken while a run is under way.
      const corrida = this._tel.sincronizar();
      await this._pagar();
      // Joined before the step ends, so the next one does not begin with this run still going.
      await corrida;
      return;
    }
    return this._sincronizar();
  }

  /**
   * How many of the current phone's ended sessions have been dealt with. It goes back to 0 when
   * matar opens another phone.
   */
  private _sesionesVistas = 0;

  /**
   * A session ends when a refreshed pair's answers were all lost and the grace
   * ran out before the next try: the collector signs in again, and nothing
   * queued may be lost meanwhile.
   */
  private async _reingresar(): Promise<void> {
    const terminadas = this._tel.sesionesTerminadas.length;
    if (terminadas === this._sesionesVistas) return;
    this._sesionesVistas = terminadas;
    this._contar('sesion-terminada');
    // Signal and faults are put right before the login, which uses the same network: a login that
    // failed here would end the whole schedule.
    this._senal.conSenal = true;
    await this._interruptor.desarmar();
    await ingresar(this._tel);
    this._paso('la sesión terminó: el cobrador vuelve a entrar');
  }

  /** A window of a few steps with faults armed, or without signal at all. */
  async ventana(): Promise<void> {
    await this._reingresar();
    const sinSenal = talVez(this._azar, 0.2);
    // A window without signal draws no faults. One with signal may draw none either, and then runs
    // undisturbed.
    const fallas = sinSenal
      ? []
      : Array.from({ length: entero(this._azar, 0, 3) }, () => fallaAlAzar(this._azar));
    await this._interruptor.armar(fallas);
    if (sinSenal) {
      this._senal.conSenal = false;
      this._contar('sin-senal');
    }
    this._paso(
      sinSenal ? 'sin señal' : `fallas: ${fallas.map(textoFalla).join('; ') || 'ninguna'}`,
    );
    const demoras = this._interruptor.hayDemoras;
    // The number of steps is drawn once, in the initialiser; drawing it in the condition would use
    // up the generator on each pass.
    for (let i = entero(this._azar, 1, 4); i > 0; i--) await this._subpaso();
    this._senal.conSenal = true;
    for (const [clase, veces] of await this._interruptor.desarmar()) this._contar(clase, veces);
    // Held requests land before anything is judged or sent again.
    if (demoras) await dormir(DEMORA_MS + 300);
    this._verRechazos();
  }

  /**
   * Pairs the entries in error with their codigo_error, read from the table and matched by id; the
   * code may be null.
   */
  private _verRechazos(): void {
    const codigos = new Map(
      this._tel.base.db
        .getAllSync<{ id: string; codigo_error: string | null }>(
          "SELECT id, codigo_error FROM salida WHERE estado = 'ERROR'",
        )
        .map((f) => [f.id, f.codigo_error]),
    );
    this.modelo.verRechazos(this._tel.salida.listar(EstadoEnvio.error), codigos);
  }

  /**
   * The phone's process killed at a random point of a few steps of its own,
   * with faults armed; then its file is opened again as a restarted app would.
   */
  async matar(
    abrir: () => Telefono,
    rutas: { llavero: string; comprobantes: string; foto: string; archivo: string },
  ): Promise<void> {
    const azar = this._azar;
    // Read once, while the phone is still open, and not lowered as steps are planned. With 3000
    // owed, two payments of 2000 can both enter the plan, and the second is left for the child to
    // have refused.
    const cobrables = this._cobrables();
    const pasos: PasoHijo[] = [];
    for (let i = entero(azar, 2, 7); i > 0; i--) {
      const r = azar();
      // With nothing to collect, p stays null and a draw under 0.5 falls through to the expense,
      // whose share grows from 15 % to 65 %.
      const p = cobrables.length > 0 && r < 0.5 ? elegir(azar, cobrables) : null;
      if (p !== null) {
        const metodo = elegir(azar, CODIGOS_METODO_PAGO);
        const debe = Money.parse(p.saldo).plus(Money.parse(p.moraPendiente));
        const pedido = Money.parse('1000').times(entero(azar, 1, 5));
        const monto = pedido.gt(debe) ? debe : pedido;
        pasos.push({
          tipo: 'pago',
          prestamoId: p.id,
          monto: Money.toText(monto),
          metodo,
          foto: metodo !== MetodoPago.efectivo && talVez(azar, 0.7),
        });
      } else if (r < 0.65) {
        // The h keeps these descriptions apart from those of _gastar. The length is read before
        // the push, so it equals the step's index: the third step ends in h2.
        pasos.push({
          tipo: 'gasto',
          rutaId: this._rutaId(),
          monto: String(entero(azar, 1, 9) * 1000),
          descripcion: `Gasto ${this._etiqueta}-h${pasos.length}`,
        });
      } else if (r < 0.8) {
        pasos.push({
          tipo: 'posicion',
          id: nuevoId(),
          fechaHora: Instante.format(this._tel.reloj.ahora),
        });
      } else {
        pasos.push({ tipo: 'sincronizar' });
      }
    }
    const fallas = Array.from({ length: entero(azar, 0, 2) }, () => fallaAlAzar(azar));
    await this._interruptor.armar(fallas);
    const demoras = this._interruptor.hayDemoras;
    // The child opens this same database file, so the phone here lets go of it first.
    await this._tel.cerrar();
    const objetivo = entero(azar, 0, pasos.length - 1);
    // The wait counts from the start of the target step. A quick step may be over by then, and the
    // kill lands in a later one or after the plan; enCurso tells which.
    const esperaMs = entero(azar, 0, 60);
    this._paso(
      `se mata el proceso ${esperaMs} ms tras empezar el paso ${objetivo + 1} de ${pasos.length} (${pasos.map((q) => q.tipo).join(', ')}); fallas: ${fallas.map(textoFalla).join('; ') || 'ninguna'}`,
    );
    const ahora = this._tel.reloj.ahora;
    const muerte = await correrYMatar(
      {
        api: this._senal.api,
        archivo: rutas.archivo,
        llavero: rutas.llavero,
        comprobantes: rutas.comprobantes,
        foto: rutas.foto,
        ahora: ahora.toISOString(),
        pasos,
      },
      objetivo,
      esperaMs,
    );
    for (const [clase, veces] of await this._interruptor.desarmar()) this._contar(clase, veces);
    if (demoras) await dormir(DEMORA_MS + 300);
    // Only output holding the word Error counts against the schedule; anything else on standard
    // error is let by.
    if (/Error/.test(muerte.errores)) this.modelo.falta(`el proceso falló: ${muerte.errores}`);
    this._paso(
      `el proceso terminó ${muerte.terminados.size} paso(s)${muerte.enCurso === null ? '' : `, murió en el ${muerte.enCurso + 1}`}`,
    );
    this._tel = abrir();
    this._sesionesVistas = 0;
    // abrir starts the clock at AHORA_PRUEBA, so it is set again from the time before the kill.
    // The child adds one second per step: with 5 steps it reaches ahora + 5 s at most, and + 6 s
    // is later than anything it recorded.
    this._tel.reloj.ahora = new Date(ahora.getTime() + (pasos.length + 1) * 1000);
    this._srv.reloj.fijar(this._tel.reloj.ahora.getTime());

    const envios = this._tel.salida.listar();
    const conocidas = this.modelo.conocidas();
    const nuevas = envios.filter((e) => !conocidas.has(e.id)).map((e) => e.id);
    // Entries reported by finished steps. What is new and not among them belongs to the step cut
    // short: if the model knows a, the outbox holds a, b and c, and a finished step reported b,
    // then c is left over.
    const deOtros = new Set([...muerte.terminados.values()].flat());
    revisarTrasMuerte({
      tel: this._tel,
      srv: this._srv,
      modelo: this.modelo,
      pasos,
      muerte,
      nuevas: nuevas.filter((id) => !deOtros.has(id)),
    });
    // What the process queued joins the model: finished steps by their report, the one cut short by the file.
    pasos.forEach((paso, i) => {
      // A finished step keeps its own report, even an empty one. Without a report, the step under
      // way takes the leftovers, and one that never began gets nothing.
      const entradas =
        muerte.terminados.get(i) ??
        (i === muerte.enCurso ? nuevas.filter((id) => !deOtros.has(id)) : []);
      if (paso.tipo === 'posicion') {
        // Positions leave no outbox entry, so the table itself says whether this one was written,
        // also when the kill came before the step was reported.
        const guardada = this._tel.base.db.getFirstSync('SELECT id FROM ubicaciones WHERE id = ?', [
          paso.id,
        ]);
        if (guardada !== null) this.modelo.posiciones.push(paso.id);
        return;
      }
      // No entries means the step was refused, was never reached or died before queuing, so the
      // model must expect nothing from it.
      if (entradas.length === 0 || paso.tipo === 'sincronizar') return;
      const n = ++this._n;
      const texto =
        paso.tipo === 'pago'
          ? `#${n} cobro ${paso.monto} ${paso.metodo}${paso.foto ? ' con foto' : ''} en ${paso.prestamoId} (proceso matado)`
          : `#${n} gasto ${paso.monto} (proceso matado)`;
      this.modelo.registrar(
        paso.tipo === 'pago'
          ? {
              n,
              texto,
              entradas,
              tipo: 'pago',
              prestamoId: paso.prestamoId,
              monto: paso.monto,
              foto: paso.foto,
            }
          : { n, texto, entradas, tipo: 'gasto', descripcion: paso.descripcion, monto: paso.monto },
        envios,
      );
    });
    // The child may have sent entries and had them refused. This waits until its steps are
    // registered, so the model knows whose entries they are.
    this._verRechazos();
  }

  /** No faults, signal on: every rejection discarded, runs until the outbox is empty. */
  async converger(): Promise<void> {
    this._senal.conSenal = true;
    for (let i = 0; i < CORRIDAS_FINALES; i++) {
      await this._reingresar();
      this._verRechazos();
      for (const e of this._tel.salida.listar(EstadoEnvio.error)) {
        if (this._tel.salida.descartar(e.id)) this.modelo.descartada(e.id);
      }
      const r = await this._tel.sincronizar();
      // A complete run is not enough, since it may bring new refusals. Those keep conError above 0
      // and cost another pass, which judges and discards them before running again.
      if (r.completo && this._tel.salida.pendientes() === 0 && this._tel.salida.conError() === 0) {
        this._paso(`converge tras ${i + 1} corrida(s)`);
        return;
      }
    }
    // Running out of passes is recorded as a discrepancy and not thrown, so comprobar still runs
    // and adds what it finds.
    this.modelo.falta(`no convergió en ${CORRIDAS_FINALES} corridas`);
  }

  /** What a full download brings now; a connection the relay cut earlier may fail once. */
  private async _descarga(): Promise<{ data: { prestamos: { id: string }[] } }> {
    const http = this._tel.registro.get(dioProvider);
    // The header sets no limit: the loop ends by returning or, on the third failure, by throwing
    // that error.
    for (let intento = 1; ; intento++) {
      try {
        return await http.get<{ prestamos: { id: string }[] }>('/sync');
      } catch (e) {
        if (intento === 3) throw e;
      }
    }
  }

  async comprobar(): Promise<void> {
    // This method only takes loan ids from the answer and writes nothing to the phone, so the
    // tables read below are compared as the schedule left them.
    const descarga = await this._descarga();
    const prestamos = new Map(
      this._tel.base.db
        .getAllSync<{ id: string; json: string }>('SELECT id, json FROM prestamos')
        .map((f) => [f.id, f.json]),
    );
    const enviadas = new Set(
      this._tel.base.db
        .getAllSync<{ id: string }>('SELECT id FROM ubicaciones WHERE enviado = 1')
        .map((f) => f.id),
    );
    this.modelo.comprobar({
      prestamos,
      envios: this._tel.salida.listar(),
      enviadas,
      descarga: new Set(descarga.data.prestamos.map((p) => p.id)),
    });
  }
}

/**
 * Uses the phone's own HTTP client and almacen, so the login crosses the same relay as the rest of
 * its traffic and fails if the signal is off.
 */
function ingresar(tel: Telefono): Promise<unknown> {
  return new AuthRepository(tel.registro.get(dioProvider), tel.almacen, {
    nombre: () => 'motorola moto g54',
  }).login('cobrador1', CLAVES_PRUEBA.passwords.cobrador1!);
}

/**
 * A field left out is drawn from the seed. Giving it a value skips that draw, so the same seed
 * then produces different work.
 */
export interface OpcionesHorario {
  /** Windows of faults before the final runs. */
  readonly ventanas?: number;
  /** Whether the phone's process is killed once; by default, one schedule in ten. */
  readonly matar?: boolean;
}

/** One schedule from `semilla`: a fresh server and phone, random work and faults, then the checks. */
export async function correrHorario(
  semilla: number,
  k: number,
  opciones: OpcionesHorario = {},
): Promise<Resultado> {
  // Each schedule has a seed of its own, so number 310 can be run without the ones before it.
  const propia = semillaDelHorario(semilla, k);
  const azar = azarDe(propia);
  const srv = await iniciarServidorPrueba();
  const senal = await abrirSenal(srv.url);
  const carpeta = carpetaTemporal();
  const comprobantes = carpeta.ruta('comprobantes');
  mkdirSync(comprobantes);
  const foto = carpeta.ruta('recibo.jpg');
  writeFileSync(foto, JPEG);
  const matar = opciones.matar ?? talVez(azar, 0.1);
  const archivo = carpeta.ruta('vantora.db');
  const llavero = carpeta.ruta('llavero.json');
  // A killed process keeps its tokens only where the keystore would: in a file.
  const almacen = matar ? new AlmacenArchivo(llavero) : new AlmacenMemoria();
  // matar calls this a second time over the same file and almacen, which makes it a restart and
  // not a new phone; only the clock returns to AHORA_PRUEBA.
  const abrir = () =>
    abrirTelefono({
      api: senal.api,
      archivo,
      almacen,
      comprobantes,
      ahora: new Date(AHORA_PRUEBA),
    });
  const tel = abrir();
  const h = new Horario(azar, srv, senal, new Interruptor(srv.url), tel, foto, `${semilla}-${k}`);
  try {
    await ingresar(tel);
    const inicio = await tel.sincronizar();
    // The model takes its starting loans from this download, so a partial one would make later
    // comparisons meaningless.
    if (!inicio.completo) throw new Error(`La primera descarga no se completó: ${inicio.mensaje}`);
    h.modelo.empezar(
      tel.base.db
        .getAllSync<{ json: string }>('SELECT json FROM prestamos')
        .map((f) => JSON.parse(f.json) as DocumentoPrestamo),
    );
    const ventanas = opciones.ventanas ?? entero(azar, 4, 10);
    // Position of the kill among the windows: with 6 windows, 0 comes before the first and 6 after
    // the last, which is why the loop makes one extra pass. No index equals -1, so that value
    // means no kill.
    const muerte = matar ? entero(azar, 0, ventanas) : -1;
    for (let i = 0; i <= ventanas; i++) {
      if (i === muerte) await h.matar(abrir, { llavero, comprobantes, foto, archivo });
      if (i < ventanas) await h.ventana();
    }
    await h.converger();
    await h.comprobar();
  } catch (e) {
    // Reported as a discrepancy instead of rethrown, so the result still carries the steps and the
    // seed needed to replay the failure.
    h.modelo.falta(`el horario falló: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  } finally {
    // Asks h for the phone because matar may have replaced it. If matar failed midway that phone
    // is already closed, so an error here is ignored and the relay, the server and the folder are
    // still released.
    await h.telefono.cerrar().catch(() => {});
    await senal.cerrar();
    await srv.cerrar();
    carpeta.limpiar();
  }
  return {
    horario: k,
    semilla,
    pasos: h.pasos,
    operaciones: h.modelo.operaciones.length,
    fallas: h.fallas,
    discrepancias: h.modelo.discrepancias,
  };
}
