/*
 * Runs numbered fault schedules from the command line, prints totals and exits with code 1 if any
 * schedule found a discrepancy. A single process works through its list in `correr`; with several
 * jobs, `repartir` starts this same script once per share. Each child prints its count as one
 * marked JSON line, which the parent parses and adds up.
 */
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { sinModulosNativos } from '../sin_modulos_nativos';

/**
 * `npm run test:faults -- --schedules N --seed S` runs N schedules from S;
 * `--schedule K` replays schedule K of S alone, printing its steps; `--kill`
 * kills the phone's process in every schedule (by default one in ten does);
 * `--jobs J` shares them among J processes.
 */
interface Argumentos {
  readonly horarios: number;
  readonly semilla: number;
  readonly solo: number | null;
  /**
   * Undefined rather than false when the flag is absent, which leaves the choice to each schedule.
   */
  readonly matar: boolean | undefined;
  readonly procesos: number;
  /** This process's share: schedules k with k % de === parte. */
  readonly parte: number;
  readonly de: number;
}

function argumentos(lista: readonly string[]): Argumentos {
  // An absent flag gives null, so the defaults below apply. A flag with no number after it becomes
  // NaN and throws, as do negatives and fractions.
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
    matar: lista.includes('--kill') ? true : undefined,
    procesos: Math.max(1, valor('jobs') ?? 1),
    parte: valor('part') ?? 0,
    de: Math.max(1, valor('of') ?? 1),
  };
}

interface Cuenta {
  horarios: number;
  operaciones: number;
  fallas: Record<string, number>;
  fallidos: number[];
}

/**
 * Builds a new object and copies `fallas` first, so the shared VACIA is never changed: {a: 1} plus
 * {a: 2, b: 1} gives {a: 3, b: 1}. The comparator is needed because the default sort would put 10
 * before 9.
 */
const sumar = (a: Cuenta, b: Cuenta): Cuenta => {
  const fallas = { ...a.fallas };
  for (const [c, n] of Object.entries(b.fallas)) fallas[c] = (fallas[c] ?? 0) + n;
  return {
    horarios: a.horarios + b.horarios,
    operaciones: a.operaciones + b.operaciones,
    fallas,
    fallidos: [...a.fallidos, ...b.fallidos].sort((x, y) => x - y),
  };
};

const VACIA: Cuenta = { horarios: 0, operaciones: 0, fallas: {}, fallidos: [] };
/**
 * Parent and child must agree on this prefix: it is how the count is found in the output and kept
 * off the screen.
 */
const MARCA = 'cuenta: ';

async function correr(a: Argumentos): Promise<Cuenta> {
  // Imported here and not at the top, so that it loads after `main` has called sinModulosNativos.
  const { correrHorario } = await import('./horario');
  // With 10 schedules and 3 shares, part 1 runs 1, 4 and 7. A single requested schedule ignores
  // the shares.
  const lista =
    a.solo === null
      ? Array.from({ length: a.horarios }, (_, k) => k).filter((k) => k % a.de === a.parte)
      : [a.solo];
  let cuenta = VACIA;
  for (const k of lista) {
    const r = await correrHorario(a.semilla, k, { matar: a.matar });
    const mal = r.discrepancias.length > 0;
    // A passing schedule prints just a dot; one that failed, or was asked for alone, prints its
    // steps and the flags that replay it.
    if (mal || a.solo !== null) {
      const lineas = [
        `\nhorario ${k} (--seed ${a.semilla} --schedule ${k}):`,
        ...r.discrepancias.map((d) => `  ✗ ${d}`),
        ...r.pasos.map((p) => `    ${p}`),
      ];
      console.log(lineas.join('\n'));
    } else {
      process.stdout.write('.');
    }
    cuenta = sumar(cuenta, {
      horarios: 1,
      operaciones: r.operaciones,
      fallas: Object.fromEntries(r.fallas),
      fallidos: mal ? [k] : [],
    });
  }
  return cuenta;
}

/** Each share in a process of its own; their counts come back on their last line. */
async function repartir(a: Argumentos): Promise<Cuenta> {
  // The seed is passed on explicitly, since each child would otherwise take its own from the
  // clock. `--jobs` is not passed, so a child does not split its share again.
  const partes = Array.from({ length: a.procesos }, (_, parte) => {
    const hijo = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        __filename,
        ...['--schedules', String(a.horarios), '--seed', String(a.semilla)],
        ...['--part', String(parte), '--of', String(a.procesos)],
        ...(a.matar ? ['--kill'] : []),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Kept whole because a chunk may end in the middle of a line; the count is looked for only on
    // exit.
    let salida = '';
    hijo.stdout.on('data', (b: Buffer) => {
      const texto = b.toString();
      salida += texto;
      process.stdout.write(
        texto
          .split('\n')
          .filter((l) => !l.startsWith(MARCA))
          .join('\n'),
      );
    });
    return new Promise<Cuenta>((listo, fallo) =>
      hijo.on('exit', () => {
        const linea = salida.split('\n').find((l) => l.startsWith(MARCA));
        // A child that ends without its count fails the whole run, instead of leaving its
        // schedules out of the total unnoticed.
        if (linea === undefined) fallo(new Error(`La parte ${parte} terminó sin su cuenta`));
        else listo(JSON.parse(linea.slice(MARCA.length)) as Cuenta);
      }),
    );
  });
  return (await Promise.all(partes)).reduce(sumar, VACIA);
}

async function main(): Promise<void> {
  sinModulosNativos();
  const a = argumentos(process.argv.slice(2));
  // Replaying one schedule stays in this process, whatever `--jobs` says.
  const repartida = a.procesos > 1 && a.solo === null;
  // The newline printed before the mark ends the row of dots, so the mark stands at the start of a
  // line, where the parent looks for it.
  if (a.de > 1) {
    // A share of a larger run: its count goes to the process that started it.
    console.log(`\n${MARCA}${JSON.stringify(await correr(a))}`);
    return;
  }
  console.log(
    `semilla ${a.semilla}, ${a.solo === null ? a.horarios : 1} horario(s)${repartida ? ` en ${a.procesos} procesos` : ''}`,
  );
  const inicio = performance.now();
  const c = repartida ? await repartir(a) : await correr(a);
  const segundos = (performance.now() - inicio) / 1000;
  const fallas = Object.entries(c.fallas)
    .sort()
    .map(([clase, n]) => `${clase} ${n}`)
    .join(', ');
  console.log(`\nhorarios: ${c.horarios}`);
  console.log(`operaciones: ${c.operaciones}`);
  console.log(`fallas disparadas: ${fallas}`);
  console.log(
    `discrepancias: ${c.fallidos.length}${c.fallidos.length > 0 ? ` (horarios ${c.fallidos.join(', ')})` : ''}`,
  );
  console.log(`tiempo: ${segundos.toFixed(1)} s`);
  // Setting the code instead of calling exit lets pending output be written first.
  if (c.fallidos.length > 0) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
