import { DisponiblePronto } from '@features/comun/disponible_pronto';

export function MapaScreen() {
  return <DisponiblePronto titulo="Mapa" />;
}
