import { lanzadorUrlProvider } from '@core/device/lanzador_url';
import type { Registro } from '@core/registro';

/** Opens the phone's dialler with the number. */
export function llamar(registro: Registro, telefono: string): Promise<void> {
  const numero = telefono.replace(/\s/g, '');
  return registro.get(lanzadorUrlProvider).abrir(`tel:${encodeURIComponent(numero)}`);
}

/** Driving directions to the point, in the maps application. */
export function abrirComoLlegar(registro: Registro, latitud: number, longitud: number) {
  const consulta = new URLSearchParams({
    api: '1',
    destination: `${latitud},${longitud}`,
    travelmode: 'driving',
  });
  return registro
    .get(lanzadorUrlProvider)
    .abrir(`https://www.google.com/maps/dir/?${consulta.toString()}`);
}
