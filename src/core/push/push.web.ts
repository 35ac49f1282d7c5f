import type { PlataformaPush } from './push.types';
import { ServicioPush } from './servicio_push';

export const plataformaPush = {
  async inicializar() {
    throw new Error('la versión web no recibe notificaciones');
  },
} satisfies PlataformaPush;

export const Push = new ServicioPush(plataformaPush);
