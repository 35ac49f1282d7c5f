import { correrHorario, type Resultado } from './horario';

// Seeded: a failure here replays alone with `npm run test:faults -- --seed S --schedule K`.
const SEMILLA = 20261221;

function informe(r: Resultado): string {
  return [
    `horario ${r.horario} de la semilla ${r.semilla}:`,
    ...r.discrepancias.map((d) => `  ✗ ${d}`),
    ...r.pasos.map((p) => `    ${p}`),
  ].join('\n');
}

async function correr(desde: number, cuantos: number, matar?: boolean): Promise<Resultado[]> {
  const resultados: Resultado[] = [];
  for (let k = desde; k < desde + cuantos; k++) {
    resultados.push(await correrHorario(SEMILLA, k, { matar }));
  }
  return resultados;
}

const disparadas = (rs: readonly Resultado[]) =>
  rs.flatMap((r) => [...r.fallas.values()]).reduce((n, v) => n + v, 0);

describe('cada operación llega una sola vez, con cualquier red', () => {
  it('horarios al azar terminan con el servidor y el celular de acuerdo con el modelo', async () => {
    const resultados = await correr(0, 8);
    expect(resultados.filter((r) => r.discrepancias.length > 0).map(informe)).toEqual([]);
    // Schedules that made nothing or met no fault would prove nothing.
    expect(resultados.reduce((n, r) => n + r.operaciones, 0)).toBeGreaterThan(8 * 3);
    expect(disparadas(resultados)).toBeGreaterThan(8);
  }, 600_000);

  // Schedules that once found a fault, kept as they were drawn.
  it.each([
    // A payment refused and discarded in the same window: its photo's refusal follows from it.
    [20261221, 310],
    [20261221, 457],
  ])(
    'el horario %i/%i sigue de acuerdo con el modelo',
    async (semilla, k) => {
      const r = await correrHorario(semilla, k);
      expect(r.discrepancias.length === 0 ? [] : [informe(r)]).toEqual([]);
    },
    120_000,
  );

  it('con el proceso del celular matado a mitad de un paso, nada queda a medias', async () => {
    const resultados = await correr(100, 3, true);
    expect(resultados.filter((r) => r.discrepancias.length > 0).map(informe)).toEqual([]);
    expect(resultados.every((r) => r.pasos.some((p) => p.includes('se mata el proceso')))).toBe(
      true,
    );
  }, 600_000);
});
