import { captureRef } from 'react-native-view-shot';

import type { CompartirComprobante } from './compartir_comprobante.types';

const _TIPO = 'image/png';

function _descargar(imagen: Blob, nombre: string): void {
  const url = URL.createObjectURL(imagen);
  const enlace = document.createElement('a');
  enlace.href = url;
  enlace.download = nombre;
  document.body.appendChild(enlace);
  enlace.click();
  enlace.remove();
  // The download has taken the blob by then; only the URL is released.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The browser's share sheet when it takes files; otherwise the image downloads. */
export const compartirComprobante = {
  async compartir({ vista, medida, nombre }) {
    const datos = await captureRef(vista, {
      format: 'png',
      result: 'data-uri',
      ...(medida === null ? {} : { width: medida.ancho, height: medida.alto }),
    });
    // A view with nothing drawn gives "data:,": no image to hand over.
    if (!datos.startsWith(`data:${_TIPO};base64,`)) throw new Error('Captura vacía');
    const bytes = Uint8Array.from(atob(datos.slice(datos.indexOf(',') + 1)), (c) =>
      c.charCodeAt(0),
    );
    const imagen = new Blob([bytes], { type: _TIPO });
    const archivo = new File([imagen], nombre, { type: _TIPO });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [archivo] })) {
      try {
        await navigator.share({ files: [archivo], title: 'Comprobante de pago' });
        return 'compartido';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelado';
        throw error;
      }
    }
    _descargar(imagen, nombre);
    return 'compartido';
  },
} satisfies CompartirComprobante;
