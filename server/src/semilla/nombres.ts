/*
 * Makes up the clients of a zone, from names and documents to addresses and coordinates.
 * `clientesDeZona` scatters points inside the zone's bounds, puts them in walking order and then
 * gives each one its details, with `_direccion` deriving street numbers from the point. Choices
 * are drawn from the given `Azar` in a fixed order, so changing a list or a draw alters the
 * clients generated after it. The caller's `usados` set is updated in place and keeps documents
 * and names unique across calls that share it.
 */
import type { Azar } from './azar';

const _NOMBRES = [
  'María',
  'Luz',
  'Ana',
  'Martha',
  'Gloria',
  'Sandra',
  'Claudia',
  'Blanca',
  'Rosa',
  'Yolanda',
  'Patricia',
  'Esperanza',
  'Nubia',
  'Marleny',
  'Yesenia',
  'Leidy',
  'Paola',
  'Adriana',
  'Carmen',
  'Olga',
  'José',
  'Luis',
  'Carlos',
  'Jorge',
  'Juan',
  'Pedro',
  'Édgar',
  'Wilson',
  'Fabio',
  'Orlando',
  'Javier',
  'Hernán',
  'Óscar',
  'Fredy',
  'Néstor',
  'William',
  'Alexánder',
  'Yesid',
  'Germán',
  'Ricardo',
] as const;

const _SEGUNDOS = [
  'Elena',
  'Isabel',
  'Stella',
  'Cecilia',
  'Fernanda',
  'Alejandra',
  'Lucía',
  'Inés',
  'Antonio',
  'Alberto',
  'Eduardo',
  'Enrique',
  'David',
  'Andrés',
  'Mauricio',
  'Camilo',
] as const;

// The first twenty names above are women's; second names follow suit.
const _SEGUNDOS_F = _SEGUNDOS.slice(0, 8);
const _SEGUNDOS_M = _SEGUNDOS.slice(8);

const _APELLIDOS = [
  'Rodríguez',
  'Gómez',
  'González',
  'Martínez',
  'García',
  'López',
  'Hernández',
  'Sánchez',
  'Ramírez',
  'Pérez',
  'Díaz',
  'Muñoz',
  'Rojas',
  'Moreno',
  'Jiménez',
  'Vargas',
  'Castro',
  'Gutiérrez',
  'Álvarez',
  'Romero',
  'Suárez',
  'Torres',
  'Ruiz',
  'Ospina',
  'Cárdenas',
  'Quintero',
  'Cifuentes',
  'Beltrán',
  'Parra',
  'Mendoza',
  'Sepúlveda',
  'Ríos',
  'Cortés',
  'Velásquez',
  'Guzmán',
  'Pineda',
  'Bermúdez',
  'Caicedo',
  'Arias',
  'Castañeda',
] as const;

const _REFERENCIAS = [
  'Frente a la panadería',
  'Casa de rejas verdes',
  'Al lado de la droguería',
  'Segundo piso, timbre 2',
  'Diagonal al parque',
  'Tienda de la esquina',
  'Local de arreglo de celulares',
  'Portón café, tercer piso',
  'Detrás de la iglesia',
  'Junto al paradero del SITP',
  'Peluquería en el primer piso',
  'Venta de arepas en la puerta',
] as const;

/** A Bogotá neighbourhood with its rough bounds. */
interface Zona {
  readonly barrios: readonly string[];
  /**
   * Degrees, lower bound first: south then north here, west then east for `lng`.
   */
  readonly lat: readonly [number, number];
  readonly lng: readonly [number, number];
}

export const ZONA_CENTRO: Zona = {
  barrios: [
    'La Candelaria',
    'Las Cruces',
    'Santa Fe',
    'Teusaquillo',
    'La Macarena',
    'San Victorino',
    'Samper Mendoza',
    'Eduardo Santos',
    'Ricaurte',
    'La Perseverancia',
  ],
  lat: [4.596, 4.638],
  lng: [-74.096, -74.066],
};

export const ZONA_NORTE: Zona = {
  barrios: [
    'Prado Veraniego',
    'El Toberín',
    'Cedritos',
    'Verbenal',
    'Niza',
    'La Gaitana',
    'Tibabuyes',
    'Suba Rincón',
    'Lisboa',
    'Mazurén',
  ],
  lat: [4.7, 4.745],
  lng: [-74.095, -74.045],
};

/**
 * Optional fields are left out altogether when a client lacks them, not set to undefined.
 */
export interface DatosCliente {
  readonly documento: string;
  readonly nombreCompleto: string;
  readonly direccion: string;
  readonly telefono?: string;
  readonly barrio?: string;
  readonly referencia?: string;
  readonly latitud: number;
  readonly longitud: number;
}

/**
 * Rounds to seven decimals, about a centimetre on the ground: 4.61234567 becomes 4.6123457.
 */
export const siete = (grados: number): number => Math.round(grados * 1e7) / 1e7;

export function nombreCompleto(azar: Azar): string {
  const i = azar.entero(0, _NOMBRES.length - 1);
  // Index 20, 'José', is the first man's name, so adding or removing a woman's name must move this
  // bound too.
  const mujer = i < 20;
  let nombre: string = _NOMBRES[i] ?? 'María';
  if (azar.si(0.6)) nombre += ' ' + azar.elegir(mujer ? _SEGUNDOS_F : _SEGUNDOS_M);
  const primero = azar.elegir(_APELLIDOS);
  let segundo = azar.elegir(_APELLIDOS);
  // Redraws until the surnames differ, so the number of draws per name varies.
  while (segundo === primero) segundo = azar.elegir(_APELLIDOS);
  return `${nombre} ${primero} ${segundo}`;
}

/** Bogotá's grid: street numbers grow northwards, avenue (carrera) numbers westwards. */
function _direccion(azar: Azar, lat: number, lng: number): string {
  // Latitude 4.615 is Calle 26, and 4.7 gives 26 + 88.57, rounded to Calle 115.
  const calle = Math.max(1, Math.round(26 + (lat - 4.615) * 1042));
  // Longitude -74.096 gives 7 + 68, Carrera 75. Towards the east the formula drops below 1
  // (-74.045 gives -27), and the floor turns that into Carrera 1.
  const carrera = Math.max(1, Math.round(7 + (-74.062 - lng) * 2000));
  const letra = azar.si(0.25) ? azar.elegir(['A', 'B', 'Bis', 'C']) : '';
  const placa = azar.entero(2, 98);
  return azar.si(0.5)
    ? `Calle ${calle}${letra ? ' ' + letra : ''} # ${carrera}-${placa}`
    : `Carrera ${carrera}${letra ? ' ' + letra : ''} # ${calle}-${placa}`;
}

/** `n` clients of a zone, in a visiting order that walks from one neighbour to the next. */
export function clientesDeZona(
  azar: Azar,
  zona: Zona,
  n: number,
  usados: Set<string>,
): DatosCliente[] {
  const puntos: { lat: number; lng: number }[] = [];
  for (let i = 0; i < n; i++) {
    puntos.push({
      lat: zona.lat[0] + azar.siguiente() * (zona.lat[1] - zona.lat[0]),
      lng: zona.lng[0] + azar.siguiente() * (zona.lng[1] - zona.lng[0]),
    });
  }
  // Nearest neighbour from the southernmost point: the order a collector would walk.
  const orden: { lat: number; lng: number }[] = [];
  const resto = puntos.slice().sort((a, b) => a.lat - b.lat);
  // With `n` at 0 this is undefined, the loop never runs and the result is empty.
  let actual = resto.shift();
  while (actual !== undefined) {
    orden.push(actual);
    const desde = actual;
    // Distances are measured from the latest point, so the rest must be sorted again at every
    // step. Plain degrees serve for comparing, since near the equator a degree of latitude and one
    // of longitude are almost equally long.
    resto.sort(
      (a, b) =>
        Math.hypot(a.lat - desde.lat, a.lng - desde.lng) -
        Math.hypot(b.lat - desde.lat, b.lng - desde.lng),
    );
    actual = resto.shift();
  }

  return orden.map(({ lat, lng }) => {
    let documento = '';
    let nombre = '';
    // If either value is taken, both are drawn again. The loop ends only on a free pair, so `n`
    // must stay well below the number of possible names.
    do {
      // Two leading digits plus six to eight more make a document of 8 to 10 digits.
      documento =
        azar.elegir(['52', '79', '80', '10', '39', '51']) + azar.digitos(azar.entero(6, 8));
      nombre = nombreCompleto(azar);
    } while (usados.has(documento) || usados.has(nombre));
    usados.add(documento);
    usados.add(nombre);
    // A phone number has ten digits: the 3, two from the list and seven random ones.
    const telefono = azar.si(0.9)
      ? '3' + azar.elegir(['00', '01', '10', '12', '14', '15', '20', '23']) + azar.digitos(7)
      : undefined;
    // Picked from the zone's list without regard to the point, so it need not match the
    // coordinates.
    const barrio = azar.si(0.9) ? azar.elegir(zona.barrios) : undefined;
    const referencia = azar.si(0.6) ? azar.elegir(_REFERENCIAS) : undefined;
    // The address is worked out from the unrounded point; only the stored coordinates are rounded.
    return {
      documento,
      nombreCompleto: nombre,
      direccion: _direccion(azar, lat, lng),
      ...(telefono === undefined ? {} : { telefono }),
      ...(barrio === undefined ? {} : { barrio }),
      ...(referencia === undefined ? {} : { referencia }),
      latitud: siete(lat),
      longitud: siete(lng),
    };
  });
}
