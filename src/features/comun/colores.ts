/** Colours the theme has no role for: waiting work and work done. */
export const COLORES = Object.freeze({ naranja: '#EF6C00', verde: '#2E7D32' });
