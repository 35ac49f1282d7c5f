/*
 * Checks, mostly in tables of input and expected result, the functions that turn the server's
 * loosely typed JSON into the labels, amounts and order the screens show. They are called
 * directly, without screen or server. Today's date, the clock offset and the hour of a payment are
 * passed in as arguments, so the results do not depend on when or where the tests run.
 */
import {
  _d,
  estadoCuota,
  estadoPrestamo,
  etiquetaMetodo,
  horaLocal,
  lineaPago,
  moraPendiente,
  ordenarPrestamos,
  proximaCuota,
} from './mi_cuenta_datos';

// The match is exact, capitals included, so 'activo' counts as unknown. 'constructor' is there
// because a lookup in a plain object would find the inherited member of that name; the `Map` does
// not.
describe('estadoPrestamo', () => {
  it.each([
    ['PENDIENTE_APROBACION', 'Por aprobar', 'naranja'],
    ['ACTIVO', 'Al día', 'verde'],
    ['VENCIDO', 'Vencido', 'rojo'],
    ['PAGADO', 'Pagado', 'azulGris'],
    ['RENOVADO', 'Renovado', 'azulGris'],
    ['CASTIGADO', 'Castigado', 'rojo'],
    ['RECHAZADO', 'Rechazado', 'azulGris'],
    ['ANULADO', 'Anulado', 'azulGris'],
    // Unknown states show as they come, in grey.
    ['EN_COBRO_JURIDICO', 'EN_COBRO_JURIDICO', 'gris'],
    ['activo', 'activo', 'gris'],
    ['constructor', 'constructor', 'gris'],
    [undefined, '—', 'gris'],
  ])('%s → "%s" en %s', (estado, etiqueta, color) => {
    expect(estadoPrestamo(estado)).toEqual({ etiqueta, color });
  });
});

describe('ordenarPrestamos', () => {
  // Without `createdAt` a loan sorts as the empty text, which is lower than any date and so goes
  // last in its group.
  const p = (id: string, estado: string, createdAt?: string) => ({ id, estado, createdAt });

  // In the third case the June and March loans go first because their states are current, newest
  // on top; the other three follow by date, although two of them are from December.
  it.each([
    [
      'el activo del año pasado antes que el pagado de la semana pasada',
      [
        p('pagado', 'PAGADO', '2026-12-10T10:00:00Z'),
        p('activo', 'ACTIVO', '2025-12-01T10:00:00Z'),
      ],
      ['activo', 'pagado'],
    ],
    [
      'dos activos: el más nuevo primero',
      [p('viejo', 'ACTIVO', '2026-01-05T10:00:00Z'), p('nuevo', 'ACTIVO', '2026-11-05T10:00:00Z')],
      ['nuevo', 'viejo'],
    ],
    [
      'vencido y por aprobar son actuales; renovado y uno desconocido no',
      [
        p('renovado', 'RENOVADO', '2026-12-01'),
        p('raro', 'EN_REVISION', '2026-12-02'),
        p('vencido', 'VENCIDO', '2026-03-01'),
        p('aprobar', 'PENDIENTE_APROBACION', '2026-06-01'),
        p('sin-fecha', 'PAGADO'),
      ],
      ['aprobar', 'vencido', 'raro', 'renovado', 'sin-fecha'],
    ],
  ])('%s', (_caso, prestamos, orden) => {
    // `sort` reorders the array it is called on. Comparing with this copy proves that the function
    // sorts its own and leaves the caller's list as it was.
    const copia = [...prestamos];
    expect(ordenarPrestamos(prestamos).map((x) => x.id)).toEqual(orden);
    expect(prestamos).toEqual(copia);
  });
});

describe('_d y las cifras calculadas', () => {
  // Only an absent or null amount counts as 0. An empty text, words, NaN or a value of another
  // type gives null, so that an unreadable debt is not shown as nothing owed.
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['20000.50', '20000.5'],
    [30000, '30000'],
    ['', null],
    ['treinta mil', null],
    [Number.NaN, null],
    [true, null],
    [{ valor: 1 }, null],
  ])('%j → %s', (valor, esperado) => {
    // `?.` lets an unreadable amount through and `?? null` turns the resulting undefined into the
    // null that the table expects.
    expect(_d(valor)?.toFixed() ?? null).toBe(esperado);
  });

  it.each([
    ['ausente', undefined, null],
    ['cero en texto', '0.00', null],
    ['cero en número', 0, null],
    ['positiva', '1500.4', '$ 1.500'],
    // Unreadable: it may be owed, so the line stays without a figure.
    ['ilegible', 'mil', '—'],
  ])('mora %s', (_caso, moraPendiente_, linea) => {
    expect(moraPendiente({ moraPendiente: moraPendiente_ })).toBe(linea);
  });

  // The amounts are `unknown` because the tables mix texts, numbers, absent values and unreadable
  // ones.
  const cuota = (estado: string, valor: unknown, pagado: unknown, fechaVencimiento: string) => ({
    estado,
    valor,
    pagado,
    fechaVencimiento,
  });

  // What is left is `valor` minus `pagado`: 50000 - 20000 gives $ 30.000, and an absent `pagado`
  // counts as 0, so 45000 stays whole. RENOVADA is not open and is skipped; the next entry wins
  // although the one after it is due earlier. An unreadable amount loses the figure but keeps the
  // date.
  it.each([
    ['sin cuotas', [], null],
    [
      'todas pagadas',
      [
        cuota('PAGADA', '50000', '50000', '2026-03-01'),
        cuota('PAGADA', 50000, 50000, '2026-03-02'),
      ],
      null,
    ],
    [
      'la primera abierta es un abono',
      [
        cuota('PAGADA', '50000', '50000', '2026-03-01'),
        cuota('PARCIAL', '50000', '20000', '2026-03-02'),
        cuota('PENDIENTE', '50000', '0', '2026-03-03'),
      ],
      '$ 30.000 · 02/03/2026',
    ],
    [
      'en el orden de la lista, no de las fechas',
      [
        cuota('RENOVADA', '50000', '0', '2026-03-01'),
        cuota('PENDIENTE', '45000', undefined, '2026-03-09'),
        cuota('PARCIAL', '50000', '1000', '2026-03-02'),
      ],
      '$ 45.000 · 09/03/2026',
    ],
    ['un valor ilegible', [cuota('PENDIENTE', 'n/a', '0', '2026-03-03')], '— · 03/03/2026'],
  ])('próxima cuota: %s', (_caso, cuotas, texto) => {
    expect(proximaCuota(cuotas)).toBe(texto);
  });
});

describe('estadoCuota', () => {
  // A fixed day to compare with. ISO dates order correctly as text, so '2026-12-16' is late, while
  // the day itself and the 18th are not.
  const HOY = '2026-12-17';
  // The state is looked at before the date: only PENDIENTE can become late. That is why OTRO,
  // though past its date, stays "Pendiente".
  it.each([
    ['PAGADA', '2026-12-01', undefined, 'pagada', 'Pagada', 'verde'],
    ['PARCIAL', '2026-12-20', '20000', 'parcial', 'Abono de $ 20.000', 'naranja'],
    // Past its date a partial payment still says what was paid.
    ['PARCIAL', '2026-12-01', '5000.00', 'parcial', 'Abono de $ 5.000', 'naranja'],
    ['RENOVADA', '2026-12-01', undefined, 'renovada', 'Renovada', 'azulGris'],
    ['ANULADA', '2026-12-01', undefined, 'anulada', 'Anulada', 'azulGris'],
    ['PENDIENTE', '2026-12-16', undefined, 'atrasada', 'Atrasada', 'rojo'],
    ['PENDIENTE', HOY, undefined, 'pendiente', 'Pendiente', 'gris'],
    ['PENDIENTE', '2026-12-18', undefined, 'pendiente', 'Pendiente', 'gris'],
    ['OTRO', '2026-12-01', undefined, 'pendiente', 'Pendiente', 'gris'],
  ])('%s que vence %s', (estado, fechaVencimiento, pagado, marca, texto, color) => {
    expect(estadoCuota({ estado, fechaVencimiento, pagado }, HOY)).toEqual({ marca, texto, color });
  });
});

describe('pagos', () => {
  // Codes also match with their exact capitals: 'nequi' is not NEQUI and is shown as it came.
  it.each([
    ['EFECTIVO', 'Efectivo'],
    ['NEQUI', 'Nequi'],
    ['DAVIPLATA', 'Daviplata'],
    ['BANCO', 'Banco'],
    ['BITCOIN', 'BITCOIN'],
    ['nequi', 'nequi'],
  ])('el método %s se lee "%s"', (metodo, etiqueta) => {
    expect(etiquetaMetodo(metodo)).toBe(etiqueta);
  });

  // 23:30 in Colombia is 04:30 UTC of the next day.
  const PAGO = '2026-12-18T04:30:00.000Z';
  // The offset is in minutes and is subtracted from UTC, so its sign is the reverse of the usual
  // notation: 300 takes 04:30 back five hours to 23:30, and -540 moves it nine hours forward to
  // 13:30.
  it.each([
    ['en Colombia', PAGO, 300, '23:30'],
    ['en UTC', PAGO, 0, '04:30'],
    ['en Tokio', PAGO, -540, '13:30'],
    ['con ceros a la izquierda', '2026-12-18T12:05:00.000Z', 300, '07:05'],
    ['un instante ilegible', 'ayer', 300, null],
    ['sin instante', undefined, 300, null],
  ])('la hora %s', (_caso, instante, desfase, hora) => {
    // Passing the offset as a function replaces the default, which would ask the machine for its
    // own.
    expect(horaLocal(instante, () => desfase)).toBe(hora);
  });

  it.each([
    ['aplicado', 'APLICADO', '23:30', '17/12/2026 23:30 · Nequi'],
    ['anulado', 'ANULADO', '23:30', '17/12/2026 23:30 · Nequi · Anulado'],
    ['sin hora legible', 'APLICADO', null, '17/12/2026 · Nequi'],
  ])('la línea de un pago %s', (_caso, estado, hora, linea) => {
    // A null `hora` is kept, because a default parameter is used only for undefined; the line then
    // shows the date alone.
    expect(lineaPago({ fecha: '2026-12-17', metodo: 'NEQUI', estado }, hora)).toBe(linea);
  });
});
