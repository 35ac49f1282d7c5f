import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { proveedor } from '../registro';

/** One photo taken or chosen by the user, ready to keep: its file path or URI. */
export interface SelectorFotos {
  /** The rear camera; null when the user cancels. */
  camara(): Promise<string | null>;
  galeria(): Promise<string | null>;
}

export const LADO_MAXIMO = 1600;
export const CALIDAD = 0.7;

/** The size that fits within the square, keeping proportions; never larger than the original. */
export function medidaAjustada(ancho: number, alto: number): { width: number; height: number } {
  const escala = Math.min(1, LADO_MAXIMO / ancho, LADO_MAXIMO / alto);
  return { width: Math.round(ancho * escala), height: Math.round(alto * escala) };
}

async function _reducir(resultado: ImagePicker.ImagePickerResult): Promise<string | null> {
  const elegida = resultado.canceled ? undefined : resultado.assets[0];
  if (elegida === undefined) return null;
  const contexto = ImageManipulator.manipulate(elegida.uri);
  // Receipts are read by people: 1600 px and quality 70 keep them legible and light to upload.
  if (elegida.width > LADO_MAXIMO || elegida.height > LADO_MAXIMO) {
    contexto.resize(medidaAjustada(elegida.width, elegida.height));
  }
  const imagen = await contexto.renderAsync();
  const guardada = await imagen.saveAsync({ format: SaveFormat.JPEG, compress: CALIDAD });
  return guardada.uri;
}

const OPCIONES: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };

export const selectorFotos: SelectorFotos = {
  async camara() {
    const permiso = await ImagePicker.requestCameraPermissionsAsync();
    if (!permiso.granted) throw new Error('Sin permiso de cámara');
    return _reducir(
      await ImagePicker.launchCameraAsync({ ...OPCIONES, cameraType: ImagePicker.CameraType.back }),
    );
  },
  async galeria() {
    return _reducir(await ImagePicker.launchImageLibraryAsync(OPCIONES));
  },
};

export const selectorFotosProvider = proveedor<SelectorFotos>(
  'selectorFotosProvider',
  () => selectorFotos,
);
