/**
 * Lets the screen draw and take input before the caller goes on. Browsers
 * hold a 0 ms timer back by 4 ms once timers nest, and by a second or more in
 * a hidden tab, so where there are message channels a message to itself is
 * used instead; without them, a timer.
 */
export function cederTurno(): Promise<void> {
  if (typeof MessageChannel !== 'function') {
    return new Promise((listo) => setTimeout(listo, 0));
  }
  return new Promise((listo) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      canal.port1.close();
      listo();
    };
    canal.port2.postMessage(null);
  });
}

/** Where no frame is drawn (a hidden tab, an app in the background). */
const _SIN_CUADRO_MS = 250;

/**
 * Runs `accion` once, after the screen has drawn what is pending (the frame
 * after this one), or after a moment where no frame comes; right after the
 * current turn where nothing draws frames.
 */
export function trasDibujar(accion: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(accion, 0);
    return;
  }
  let hecha = false;
  const una = () => {
    if (hecha) return;
    hecha = true;
    accion();
  };
  requestAnimationFrame(() => setTimeout(una, 0));
  setTimeout(una, _SIN_CUADRO_MS);
}
