import { useAtomValue } from 'jotai';
import { createElement } from 'react';

import { vistaMapaProvider } from './mapa_provider';
import type { PropsMapa } from './mapa.types';

/** The platform's map view, as the registry gives it (tests give their own). */
export function Mapa(props: PropsMapa) {
  // One component for the life of the registry, not one made per render.
  return createElement(useAtomValue(vistaMapaProvider), props);
}
