import { DisponiblePronto } from '@features/comun/disponible_pronto';

export default function NuevoPrestamo() {
  return <DisponiblePronto titulo="Nuevo préstamo" atras />;
}
