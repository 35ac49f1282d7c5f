/**
 * Lets the screen draw and take input before the caller goes on. Browsers
 * hold a 0 ms timer back by 4 ms once timers nest, and by a second or more in
 * a hidden tab, so where there are message channels a message to itself is
 * used instead; the phone has none and yields with a timer.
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
