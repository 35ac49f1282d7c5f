export { CobroScreen } from './cobro_screen';
export { BotonCompartirComprobante } from './comprobante';
export { useComprobantesDeHoy } from './comprobantes_dia';
export { horaColombia } from './datos_comprobante';
