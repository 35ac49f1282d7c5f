/** Colours the theme has no role for: waiting work, work done, money missing or over, notices. */
export const COLORES = Object.freeze({
  naranja: '#EF6C00',
  verde: '#2E7D32',
  rojoOscuro: '#B71C1C',
  naranjaOscuro: '#BF360C',
  ambarClaro: '#FFF8E1',
  ambarOscuro: '#FF6F00',
});
