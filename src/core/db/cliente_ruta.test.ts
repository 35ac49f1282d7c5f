/*
 * Checks the figures a ClienteRuta works out from its loans: which loans are collectable, what is
 * due by a date, the whole debt and the days late. The suite runs twice, once with frozen whole
 * documents and once with the text from paraRuta parsed back, so a field or installment dropped
 * from the copy shows up as a different figure. Loans are built from short installment tuples
 * dated by offset from a fixed day. After the table of figures come the cases for the per-date
 * cache and for damaged amounts, which must throw instead of counting as zero.
 */
import { clientePrueba, prestamoPrueba } from '@test/documentos_prueba';
import { congelar, ErrorDatosLocales, type DocumentoPrestamo } from '@compartido/documentos';

import { FechaISO } from '../utils/fechas';
import { ClienteRuta, paraRuta, type PrestamoRuta } from './cliente_ruta';

/**
 * Passed by hand to cuotaDelDia and debeHoy, so no result depends on the clock. Due dates are
 * compared with it as text, which only works while both are YYYY-MM-DD.
 */
const HOY = '2026-12-01';
// Offsets from HOY, so "yesterday" also crosses a month boundary.
const dia = (n: number) => FechaISO.sumarDias(HOY, n);

const CLIENTE = clientePrueba('c1', { documento: '1020304050', nombreCompleto: 'Ana Ruiz' });

/**
 * The first item is an offset in days from HOY, not a date. Amounts are strings because that is
 * how documents hold money; a number is treated as damaged data.
 */
type Cuota = [enDias: number, valor: string, pagado: string, estado: string];

/**
 * Installments are numbered from 1 and get ids such as p1-c1. `extra` is spread last, so it
 * replaces any default, and its loose type lets a case put in a value the document type would
 * refuse.
 */
function prestamo(
  id: string,
  cuotas: Cuota[],
  extra: Partial<DocumentoPrestamo> & Record<string, unknown> = {},
): DocumentoPrestamo {
  return prestamoPrueba(id, {
    fechaDesembolso: dia(-10),
    fechaPrimeraCuota: dia(-9),
    fechaUltimaCuota: dia(20),
    createdAt: '2026-11-21T15:00:00.000Z',
    cuotas: cuotas.map(([enDias, valor, pagado, estado], i) => ({
      id: `${id}-c${i + 1}`,
      numero: i + 1,
      fechaVencimiento: dia(enDias),
      valor,
      pagado,
      estado,
    })),
    ...extra,
  });
}

// A route is read from whole documents (a download just written) or from the
// copies kept for it (a start): both must give the same figures.
describe.each<[string, (p: DocumentoPrestamo) => PrestamoRuta]>([
  ['documentos enteros', congelar],
  ['copias para la ruta', (p) => congelar(JSON.parse(paraRuta(p)!) as PrestamoRuta)],
])('cifras de un cliente de la ruta, con %s', (_forma, forma) => {
  // Builds a new object on each call, so the memoised figures of one case cannot reach another.
  // `forma` is applied loan by loan, which is where the two runs differ.
  const clienteCon = (...prestamos: DocumentoPrestamo[]) =>
    new ClienteRuta(congelar(CLIENTE), prestamos.map(forma));

  // Columns: title, loans, ids expected as collectable, amount due on HOY, whole debt, days late.
  // In the case of three states, the day's amount is 20000 + 1000 for p1, 20000 for p2 and 50000 +
  // 4000 for p3: 95000. In the case past the exact maximum, the late charge and eight installments
  // add up to 8999999999999991, still a safe integer; the remaining two would pass
  // 9007199254740991, so they go to the Decimal part.
  it.each<[string, DocumentoPrestamo[], string[], string, string, number]>([
    [
      'solo un préstamo por aprobar: nada se cobra ni se debe',
      [
        prestamo('p1', [[0, '20000', '0', 'PENDIENTE']], {
          estado: 'PENDIENTE_APROBACION',
          saldo: '60000',
        }),
      ],
      [],
      '0',
      '0',
      0,
    ],
    [
      'una cuota que vence mañana no suma hoy',
      [prestamo('p1', [[1, '20000', '0', 'PENDIENTE']], { saldo: '20000' })],
      ['p1'],
      '0',
      '20000',
      0,
    ],
    [
      'la cuota de hoy suma lo que le falta',
      [
        prestamo(
          'p1',
          [
            [0, '20000', '5000', 'PARCIAL'],
            [1, '20000', '0', 'PENDIENTE'],
          ],
          { saldo: '35000' },
        ),
      ],
      ['p1'],
      '15000',
      '35000',
      0,
    ],
    [
      'la PARCIAL de ayer suma su resto, además de la de hoy',
      [
        prestamo(
          'p1',
          [
            [-1, '20000', '12000', 'PARCIAL'],
            [0, '20000', '0', 'PENDIENTE'],
            [1, '20000', '0', 'PENDIENTE'],
          ],
          { saldo: '48000', diasAtraso: 1 },
        ),
      ],
      ['p1'],
      '28000',
      '48000',
      1,
    ],
    [
      'una cuota PAGADA no suma, sea de antes, de hoy o de después',
      [
        prestamo(
          'p1',
          [
            [-2, '20000', '20000', 'PAGADA'],
            [0, '20000', '20000', 'PAGADA'],
            [1, '20000', '20000', 'PAGADA'],
            [2, '20000', '0', 'PENDIENTE'],
          ],
          { saldo: '20000' },
        ),
      ],
      ['p1'],
      '0',
      '20000',
      0,
    ],
    [
      'las cuotas renovadas o anuladas no suman aunque no tengan nada pagado',
      [
        prestamo(
          'p1',
          [
            [-2, '20000', '0', 'RENOVADA'],
            [-1, '20000', '0', 'ANULADA'],
            [3, '20000', '0', 'PENDIENTE'],
          ],
          { saldo: '20000' },
        ),
      ],
      ['p1'],
      '0',
      '20000',
      0,
    ],
    [
      'mora sin cuota vencida: lo del día es la mora',
      [
        prestamo('p1', [[1, '20000', '0', 'PENDIENTE']], {
          saldo: '20000',
          moraPendiente: '2500',
        }),
      ],
      ['p1'],
      '2500',
      '22500',
      0,
    ],
    [
      'los préstamos ACTIVO, VENCIDO y CASTIGADO suman todos; el atraso es el mayor',
      [
        prestamo('p1', [[-3, '20000', '0', 'PENDIENTE']], {
          saldo: '20000',
          moraPendiente: '1000',
          diasAtraso: 3,
        }),
        prestamo('p2', [[-10, '30000', '10000', 'PARCIAL']], {
          estado: 'VENCIDO',
          saldo: '50000',
          diasAtraso: 40,
        }),
        prestamo('p3', [[-40, '50000', '0', 'PENDIENTE']], {
          estado: 'CASTIGADO',
          saldo: '50000',
          moraPendiente: '4000',
          diasAtraso: 12,
        }),
      ],
      ['p1', 'p2', 'p3'],
      '95000',
      '125000',
      40,
    ],
    [
      'un préstamo PAGADO no cuenta en nada, aunque guarde cifras viejas',
      [
        prestamo('p1', [[-1, '20000', '0', 'PENDIENTE']], {
          estado: 'PAGADO',
          saldo: '20000',
          moraPendiente: '1000',
          diasAtraso: 9,
        }),
        prestamo('p2', [[1, '20000', '0', 'PENDIENTE']], { saldo: '20000', diasAtraso: 2 }),
      ],
      ['p2'],
      '0',
      '20000',
      2,
    ],
    [
      'un atraso negativo (pago adelantado) cuenta como 0',
      [
        prestamo('p1', [[3, '20000', '0', 'PENDIENTE']], { saldo: '20000', diasAtraso: -3 }),
        prestamo('p2', [[1, '20000', '0', 'PENDIENTE']], { saldo: '20000', diasAtraso: -1 }),
      ],
      ['p1', 'p2'],
      '0',
      '40000',
      0,
    ],
    [
      // Overpaid by bad data: it owes nothing and must not hide what the next one owes.
      'una cuota pagada de más no resta de las demás',
      [
        prestamo(
          'p1',
          [
            [-1, '20000', '25000', 'PARCIAL'],
            [0, '20000', '0', 'PENDIENTE'],
          ],
          { saldo: '20000' },
        ),
      ],
      ['p1'],
      '20000',
      '20000',
      0,
    ],
    [
      'las sumas son exactas, sin error de coma flotante',
      [prestamo('p1', [[0, '0.2', '0', 'PENDIENTE']], { saldo: '0.2', moraPendiente: '0.1' })],
      ['p1'],
      '0.3',
      '0.3',
      0,
    ],
    [
      'pesos enteros y con decimales mezclados suman exacto',
      [
        prestamo(
          'p1',
          [
            [-1, '20000', '0.25', 'PARCIAL'],
            [0, '1234567890123456', '0', 'PENDIENTE'],
            [0, '30000', '10000', 'PARCIAL'],
          ],
          { saldo: '1234567890173455.75', moraPendiente: '1500.5' },
        ),
      ],
      ['p1'],
      '1234567890164956.25',
      '1234567890174956.25',
      0,
    ],
    [
      'una suma de enteros que pasa del máximo exacto de un número sigue exacta',
      [
        prestamo(
          'p1',
          Array.from({ length: 10 }, (): Cuota => [0, '999999999999999', '0', 'PENDIENTE']),
          { saldo: '999999999999999', moraPendiente: '999999999999999' },
        ),
      ],
      ['p1'],
      '10999999999999989',
      '1999999999999998',
      0,
    ],
  ])('%s', (_caso, prestamos, cobrables, cuota, deuda, diasAtraso) => {
    const cliente = clienteCon(...prestamos);

    // Compares order too: filtering keeps the loans as they were given.
    expect(cliente.cobrables.map((p) => p.id)).toEqual(cobrables);
    // Compared as text, since turning the result into a number could round away the very digits
    // the exact cases check.
    expect(cliente.cuotaDelDia(HOY).toFixed()).toBe(cuota);
    // Answered from the entry the line above left in the cache for the same date.
    expect(cliente.debeHoy(HOY)).toBe(cuota !== '0');
    // Comes from balance plus late charges, not from the installments, so it takes no date: 20000
    // + 2500 gives 22500 even with nothing overdue.
    expect(cliente.deuda.toFixed()).toBe(deuda);
    // The maximum starts at 0, so -3 and -1 give 0, and a paid loan's 9 is left out before the
    // maximum is taken.
    expect(cliente.diasAtraso).toBe(diasAtraso);
  });

  // Only the last date asked is cached, together with its figures. A cache that ignored the date
  // would repeat the first answer.
  it('lo del día depende de la fecha pedida, también en el mismo objeto', () => {
    const cliente = clienteCon(
      prestamo(
        'p1',
        [
          [0, '20000', '0', 'PENDIENTE'],
          [1, '20000', '0', 'PENDIENTE'],
        ],
        { saldo: '40000' },
      ),
    );

    // HOY comes back after a later date, so the amount must also go down again, from 40000 to
    // 20000.
    const dias = [dia(-1), HOY, dia(1), HOY];
    expect(dias.map((fecha) => cliente.cuotaDelDia(fecha).toFixed())).toEqual([
      '0',
      '20000',
      '40000',
      '20000',
    ]);
    // The flag is stored beside the amount; switching dates on each call shows that both are
    // replaced together.
    expect([dia(-1), HOY, dia(-1)].map((fecha) => cliente.debeHoy(fecha))).toEqual([
      false,
      true,
      false,
    ]);
  });

  // Each row gives a damaged field and the figure that reads it. Neither value passes the quick
  // digit reading: one is not a string and the other fails at its first character. Both then reach
  // `dinero`, which throws.
  it.each<
    [string, Partial<DocumentoPrestamo> & Record<string, unknown>, (c: ClienteRuta) => unknown]
  >([
    ['un saldo guardado como número', { saldo: 20000 as unknown as string }, (c) => c.deuda],
    ['una mora con separador de miles', { moraPendiente: '$ 2.500' }, (c) => c.cuotaDelDia(HOY)],
  ])('%s no se toma por cero: es un dato dañado del préstamo', (_caso, extra, leer) => {
    // Building the client reads no amounts, so the damage surfaces only when a figure is asked
    // for.
    const cliente = clienteCon(prestamo('p9', [[0, '20000', '0', 'PENDIENTE']], extra));

    expect(() => leer(cliente)).toThrow(ErrorDatosLocales);
    // Asks a second time on the same object: the cache is filled only after a sum ends, so a
    // failed reading throws again. The message must name the loan to be of use.
    expect(() => leer(cliente)).toThrow(/Préstamo p9/);
  });
});
