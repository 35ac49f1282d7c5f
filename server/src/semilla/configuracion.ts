/**
 * The demo lender's operating rules: what the phones download as their
 * configuration, plus the late-charge keys only the server reads.
 */
export const CONFIGURACION_DEMO = Object.freeze({
  tasas: [
    { frecuencia: 'DIARIA', habilitada: true, tasa: '20', cuotasMin: 20, cuotasMax: 30 },
    { frecuencia: 'SEMANAL', habilitada: true, tasa: '20', cuotasMin: 4, cuotasMax: 10 },
    { frecuencia: 'QUINCENAL', habilitada: true, tasa: '25', cuotasMin: 2, cuotasMax: 6 },
  ],
  cargoDesembolsoActivo: true,
  cargoDesembolsoEnRenovacion: false,
  cargoDesembolsoTipo: 'PORCENTAJE',
  cargoDesembolsoValor: '5',
  redondeoMultiplo: 1000,
  diasSinCobro: [7],
  cobrarFestivos: false,
  montoMaxAprobacionCobrador: '500000',
  maxPrestamosActivos: 1,
  minCuotasRenovacion: 5,
  rastreoIntervaloMin: 15,
  moraDiasGracia: 2,
  moraPorcentaje: '5',
});

export type ConfiguracionDemo = typeof CONFIGURACION_DEMO;
