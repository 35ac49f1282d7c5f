/** How a borrower pays; anything but cash needs a receipt. */
export const MetodoPago = Object.freeze({
  efectivo: 'EFECTIVO',
  nequi: 'NEQUI',
  daviplata: 'DAVIPLATA',
  banco: 'BANCO',
} as const);
export type CodigoMetodoPago = (typeof MetodoPago)[keyof typeof MetodoPago];

/** In the order the collection screen offers them, with the label it shows. */
export const METODOS_PAGO: readonly {
  readonly codigo: CodigoMetodoPago;
  readonly etiqueta: string;
}[] = Object.freeze([
  { codigo: MetodoPago.efectivo, etiqueta: 'Efectivo' },
  { codigo: MetodoPago.nequi, etiqueta: 'Nequi' },
  { codigo: MetodoPago.daviplata, etiqueta: 'Daviplata' },
  { codigo: MetodoPago.banco, etiqueta: 'Banco' },
]);

export const CODIGOS_METODO_PAGO: readonly CodigoMetodoPago[] = Object.freeze(
  METODOS_PAGO.map((m) => m.codigo),
);

export function esMetodoPago(valor: unknown): valor is CodigoMetodoPago {
  return (CODIGOS_METODO_PAGO as readonly unknown[]).includes(valor);
}
