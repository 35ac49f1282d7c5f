const _dos = (n: number) => String(n).padStart(2, '0');

/** The phone's wall-clock date and time, ISO 8601 without zone: "2026-03-07T18:05:09.120". */
export function formatoHoraLocal(instante: Date): string {
  return (
    `${String(instante.getFullYear()).padStart(4, '0')}-${_dos(instante.getMonth() + 1)}-${_dos(instante.getDate())}` +
    `T${_dos(instante.getHours())}:${_dos(instante.getMinutes())}:${_dos(instante.getSeconds())}` +
    `.${String(instante.getMilliseconds()).padStart(3, '0')}`
  );
}

const _horaLocal = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?$/;

/** Reads text written by `formatoHoraLocal`; anything else is no time at all. */
export function leerHoraLocal(texto: string | null): Date | null {
  const m = texto === null ? null : _horaLocal.exec(texto);
  if (m === null) return null;
  const [a, mes, d, h, min, s] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0'));
  const fecha = new Date(a, mes - 1, d, h, min, s, ms);
  // A rolled-over value (month 13, hour 25) was not written by us.
  return fecha.getMonth() === mes - 1 && fecha.getDate() === d && fecha.getHours() === h
    ? fecha
    : null;
}
