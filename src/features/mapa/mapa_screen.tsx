import { DisponiblePronto } from '../comun/disponible_pronto';

export function MapaScreen() {
  return <DisponiblePronto titulo="Mapa" />;
}
