/** How an installment stands against today: overdue, due today, or neither. */
export type MarcaCuota = 'vencida' | 'hoy' | null;

/**
 * An installment still open whose due date has passed is overdue; one due today is today's. A
 * paid one is neither, whatever its date. Dates are civil dates compared as text; a due date
 * that carries a time is read by its day.
 */
export function marcaCuota(fechaVencimiento: string, hoy: string, abierta: boolean): MarcaCuota {
  if (!abierta) return null;
  const dia = fechaVencimiento.slice(0, 10);
  if (dia < hoy) return 'vencida';
  return dia === hoy ? 'hoy' : null;
}
