/*
 * Names the phone from the manufacturer and model that expo-device reports, joined by
 * `nombreDeEquipo`.
 */
import * as Device from 'expo-device';

import { nombreDeEquipo } from './nombre_equipo';
import type { InfoDispositivo } from './info_dispositivo.types';

export const infoDispositivo = {
  nombre: () => nombreDeEquipo(Device.manufacturer, Device.modelName),
} satisfies InfoDispositivo;
