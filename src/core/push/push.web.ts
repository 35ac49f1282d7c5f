import type { PlataformaPush } from './push.types';
import { ServicioPush } from './servicio_push';

const _sinPush = () => Promise.reject(new Error('la versión web no recibe notificaciones'));
const _nada = () => () => {};

// `inicializar` always fails, so push stays off and the rest is never called.
export const plataformaPush = {
  inicializar: _sinPush,
  pedirPermiso: _sinPush,
  token: _sinPush,
  alCambiarToken: _nada,
  alRecibir: _nada,
  alAbrir: _nada,
  notificacionInicial: _sinPush,
} satisfies PlataformaPush;

export const Push = new ServicioPush(plataformaPush);
