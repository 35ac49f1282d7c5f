/*
 * Checks the daily late-charge rule without a database or a clock: the day is a plain text
 * argument. Each case builds a loan, passes it to `ponerAlDia`, which changes it in place, and
 * reads the charges, days late and state from that same object. The loan fixture hands out new
 * objects on each call, so one case's charges can't leak into the next.
 */
import type { DocumentoPrestamo, EntradaCuota } from '@compartido/documentos';
import { Decimal } from '@core/utils/money';

import { ponerAlDia, reglaMora } from './mora';

const REGLA = { diasGracia: 2, porcentaje: new Decimal(5) };

/** Weekly loan of three 20000 installments; the first one partly paid. */
function prestamo(estado = 'ACTIVO', cuotas?: Partial<EntradaCuota>[]): DocumentoPrestamo {
  const base: EntradaCuota[] = [
    {
      id: 'c1',
      numero: 1,
      fechaVencimiento: '2026-12-03',
      valor: '20000',
      pagado: '5000',
      estado: 'PARCIAL',
    },
    {
      id: 'c2',
      numero: 2,
      fechaVencimiento: '2026-12-10',
      valor: '20000',
      pagado: '0',
      estado: 'PENDIENTE',
    },
    {
      id: 'c3',
      numero: 3,
      fechaVencimiento: '2026-12-17',
      valor: '20000',
      pagado: '0',
      estado: 'PENDIENTE',
    },
  ];
  return {
    id: 'p1',
    clienteId: 'cl1',
    rutaId: 'r1',
    frecuencia: 'SEMANAL',
    estado,
    capital: '50000',
    tasa: '20',
    interes: '10000',
    total: '60000',
    numCuotas: 3,
    valorCuota: '20000',
    valorUltimaCuota: '20000',
    cargoDesembolso: '0',
    saldoRenovado: '0',
    montoEntregado: '50000',
    saldo: '55000',
    moraPendiente: '0',
    diasAtraso: 0,
    fechaDesembolso: '2026-11-26',
    fechaPrimeraCuota: '2026-12-03',
    fechaUltimaCuota: '2026-12-17',
    prestamoAnteriorId: null,
    createdAt: '2026-11-26T15:00:00.000Z',
    cuotas: cuotas === undefined ? base : base.map((c, i) => ({ ...c, ...cuotas[i] })),
  };
}

/**
 * The fallback to an empty list serves a loan that has no `recargos` member yet, as the fixture
 * builds it.
 */
const cargos = (p: DocumentoPrestamo) =>
  (p.recargos ?? []).map((r) => `${String(r.cuotaId)}:${r.valor}`);

describe('ponerAlDia', () => {
  // Grace is two days and must be exceeded: 12-05 is day 2, 12-06 is day 3. c1 owes 15000, so 5 %
  // is 750; c2 owes 20000, so 1000 on 12-13.
  it.each([
    // The first installment fell due on 12-03; the second on 12-10.
    ['2026-12-05', [], 2],
    ['2026-12-06', ['c1:750'], 3],
    ['2026-12-12', ['c1:750'], 9],
    ['2026-12-13', ['c1:750', 'c2:1000'], 10],
  ])('al %s cobra recargo solo pasados los días de gracia: %j', (hoy, esperados, dias) => {
    const p = prestamo();
    ponerAlDia(p, hoy, REGLA);
    expect(cargos(p)).toEqual(esperados);
    expect(p.diasAtraso).toBe(dias);
    expect(p.estado).toBe('ACTIVO');
  });

  it('un solo recargo por cuota aunque se ponga al día varias veces, y los saldos lo reflejan', () => {
    const p = prestamo();
    expect(ponerAlDia(p, '2026-12-06', REGLA)).toBe(true);
    // The later days raise `diasAtraso` from 3 to 4 and then 6, so the document does change; the
    // charge does not repeat because c1 already has one.
    ponerAlDia(p, '2026-12-07', REGLA);
    ponerAlDia(p, '2026-12-09', REGLA);
    expect(cargos(p)).toEqual(['c1:750']);
    expect(p.moraPendiente).toBe('750');
    // The charge sits apart in `moraPendiente`; `saldo` stays 15000 + 20000 + 20000.
    expect(p.saldo).toBe('55000');
    // Nothing new the same day: the server does not rewrite (or restamp) the loan.
    expect(ponerAlDia(p, '2026-12-09', REGLA)).toBe(false);
  });

  it('el recargo se calcula sobre lo que aún se debe, redondeado a pesos', () => {
    const p = prestamo('ACTIVO', [{ pagado: '4990' }]);
    ponerAlDia(p, '2026-12-06', REGLA);
    // 5 % of 15010 = 750.5
    expect(cargos(p)).toEqual(['c1:751']);
  });

  it('una cuota pagada no genera recargo y el atraso se cuenta desde la cuota abierta más antigua', () => {
    // On 12-11 c2 is one day late, still within grace, so neither installment is charged.
    const p = prestamo('ACTIVO', [{ pagado: '20000', estado: 'PAGADA' }]);
    ponerAlDia(p, '2026-12-11', REGLA);
    expect(cargos(p)).toEqual([]);
    expect(p.diasAtraso).toBe(1);
  });

  it.each([
    ['2026-12-17', 'ACTIVO'],
    ['2026-12-18', 'VENCIDO'],
  ])('al %s el préstamo queda %s (la última cuota vence el 17)', (hoy, estado) => {
    const p = prestamo();
    ponerAlDia(p, hoy, REGLA);
    expect(p.estado).toBe(estado);
  });

  it('un préstamo castigado no toma recargos pero sí cuenta su atraso', () => {
    const p = prestamo('CASTIGADO');
    // By 12-20 all three installments are past grace, c3 being three days late, so the absence of
    // charges comes from the CASTIGADO state.
    ponerAlDia(p, '2026-12-20', REGLA);
    expect(cargos(p)).toEqual([]);
    expect(p.diasAtraso).toBe(17);
    expect(p.estado).toBe('CASTIGADO');
  });

  it.each(['PAGADO', 'RENOVADO', 'PENDIENTE_APROBACION', 'RECHAZADO'])(
    'un préstamo %s no se toca',
    (estado) => {
      const p = prestamo(estado);
      // Taken as text, because the call would change the same object.
      const antes = JSON.stringify(p);
      expect(ponerAlDia(p, '2026-12-30', REGLA)).toBe(false);
      expect(JSON.stringify(p)).toBe(antes);
    },
  );

  it('la regla toma los días de gracia y el porcentaje de la configuración, con valores por defecto', () => {
    expect(reglaMora({})).toEqual({ diasGracia: 2, porcentaje: new Decimal(5) });
    const regla = reglaMora({ moraDiasGracia: 0, moraPorcentaje: '10' });
    const p = prestamo();
    // Zero grace charges on the first late day: 10 % of 15000 is 1500.
    ponerAlDia(p, '2026-12-04', regla);
    expect(cargos(p)).toEqual(['c1:1500']);
  });
});
