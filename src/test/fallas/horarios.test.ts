import { correrHorario, type Resultado } from './horario';

// Seeded: a failure here replays alone with `npm run test:faults -- --seed S --schedule K`.
const SEMILLA = 20261221;
const HORARIOS = 4;

function informe(r: Resultado): string {
  return [
    `horario ${r.horario} de la semilla ${r.semilla}:`,
    ...r.discrepancias.map((d) => `  ✗ ${d}`),
    ...r.pasos.map((p) => `    ${p}`),
  ].join('\n');
}

describe('cada operación llega una sola vez, con cualquier red', () => {
  it(`${HORARIOS} horarios al azar terminan con el servidor y el celular de acuerdo con el modelo`, async () => {
    const resultados: Resultado[] = [];
    for (let k = 0; k < HORARIOS; k++) resultados.push(await correrHorario(SEMILLA, k));
    const fallidos = resultados.filter((r) => r.discrepancias.length > 0);
    expect(fallidos.map(informe)).toEqual([]);
    // A run that made nothing or met no fault would prove nothing.
    expect(resultados.reduce((n, r) => n + r.operaciones, 0)).toBeGreaterThan(HORARIOS * 3);
    const disparadas = resultados.flatMap((r) => [...r.fallas.values()]);
    expect(disparadas.reduce((n, v) => n + v, 0)).toBeGreaterThan(HORARIOS);
    console.log(
      resultados
        .map((r) => `${r.horario}: ${r.operaciones} ops, ${JSON.stringify([...r.fallas])}`)
        .join('\n'),
    );
  }, 600_000);
});
