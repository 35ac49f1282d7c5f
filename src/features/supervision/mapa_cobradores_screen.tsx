import { DisponiblePronto } from '@features/comun/disponible_pronto';

import { MenuCuenta } from './menu_cuenta';

/** The collectors' last positions; the map itself is not there yet. */
export function MapaCobradoresScreen() {
  return <DisponiblePronto titulo="Cobradores" acciones={<MenuCuenta />} />;
}
