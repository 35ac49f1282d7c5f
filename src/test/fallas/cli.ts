import { performance } from 'node:perf_hooks';

import { sinModulosNativos } from '../sin_modulos_nativos';

/**
 * `npm run test:faults -- --schedules N --seed S` runs N schedules from S;
 * `--schedule K` replays schedule K of S alone, printing its steps.
 */
function argumentos(lista: readonly string[]): {
  horarios: number;
  semilla: number;
  solo: number | null;
} {
  const valor = (nombre: string): number | null => {
    const i = lista.indexOf(`--${nombre}`);
    if (i < 0) return null;
    const n = Number(lista[i + 1]);
    if (!Number.isSafeInteger(n) || n < 0) throw new Error(`--${nombre} necesita un entero`);
    return n;
  };
  return {
    horarios: valor('schedules') ?? 100,
    semilla: valor('seed') ?? Date.now() % 1_000_000_000,
    solo: valor('schedule'),
  };
}

async function main(): Promise<void> {
  sinModulosNativos();
  const { correrHorario } = await import('./horario');
  const { horarios, semilla, solo } = argumentos(process.argv.slice(2));
  const lista = solo === null ? Array.from({ length: horarios }, (_, k) => k) : [solo];
  console.log(`semilla ${semilla}, ${lista.length} horario(s)`);
  const inicio = performance.now();
  let operaciones = 0;
  const fallas = new Map<string, number>();
  const fallidos: number[] = [];
  for (const k of lista) {
    const r = await correrHorario(semilla, k);
    operaciones += r.operaciones;
    for (const [clase, n] of r.fallas) fallas.set(clase, (fallas.get(clase) ?? 0) + n);
    if (r.discrepancias.length > 0 || solo !== null) {
      console.log(`\nhorario ${k} (--seed ${semilla} --schedule ${k}):`);
      for (const d of r.discrepancias) console.log(`  ✗ ${d}`);
      for (const p of r.pasos) console.log(`    ${p}`);
    }
    if (r.discrepancias.length > 0) fallidos.push(k);
    else if (solo === null) process.stdout.write('.');
  }
  const segundos = (performance.now() - inicio) / 1000;
  console.log(`\nhorarios: ${lista.length}`);
  console.log(`operaciones: ${operaciones}`);
  console.log(
    `fallas disparadas: ${[...fallas]
      .sort()
      .map(([c, n]) => `${c} ${n}`)
      .join(', ')}`,
  );
  console.log(
    `discrepancias: ${fallidos.length}${fallidos.length > 0 ? ` (horarios ${fallidos.join(', ')})` : ''}`,
  );
  console.log(`tiempo: ${segundos.toFixed(1)} s`);
  if (fallidos.length > 0) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
