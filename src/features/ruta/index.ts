export { InicioRol } from './inicio_rol';
export { clientesRutaProvider, cobradoHoy, cobradosHoyProvider } from './vista_ruta';
export { ATRASO_GRAVE } from './fila_cliente';
