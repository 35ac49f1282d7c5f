/*
 * Captures the mounted receipt view as a temporary PNG file, then hands that file to the phone's
 * share sheet.
 */
import * as Sharing from 'expo-sharing';
import { captureRef } from 'react-native-view-shot';

import type { CompartirComprobante } from './compartir_comprobante.types';

export const compartirComprobante = {
  async compartir({ vista, medida, nombre }) {
    // Checked before the capture, so a phone that cannot share rejects without leaving an image
    // file behind.
    if (!(await Sharing.isAvailableAsync())) throw new Error('Compartir no disponible');
    const uri = await captureRef(vista, {
      format: 'png',
      result: 'tmpfile',
      ...(medida === null ? {} : { width: medida.ancho, height: medida.alto }),
      fileName: nombre.replace(/\.png$/, ''),
    });
    // Android tells nothing of what the collector chose, a cancel included.
    await Sharing.shareAsync(uri, { mimeType: 'image/png', dialogTitle: 'Compartir comprobante' });
    return 'compartido';
  },
} satisfies CompartirComprobante;
