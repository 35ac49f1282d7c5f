export { NuevoPrestamoScreen } from './nuevo_prestamo_screen';
export { marcaCuota, type MarcaCuota } from './marca_cuota';
export { EtiquetaCuota, useEstiloMarca } from './etiqueta_cuota';
