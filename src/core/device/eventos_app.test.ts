import { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { crearEventosApp, type MonitorConexion } from './eventos_app';

/** The connectivity monitor: hands a new listener the report it knows, as NetInfo does. */
function monitorPrueba() {
  const oyentes = new Set<(estado: NetInfoState) => void>();
  let conocido: NetInfoState | null = null;
  const monitor: MonitorConexion & { informar(estado: NetInfoState): void } = {
    addEventListener(oyente) {
      oyentes.add(oyente);
      if (conocido !== null) oyente(conocido);
      return () => oyentes.delete(oyente);
    },
    informar(estado) {
      conocido = estado;
      for (const o of [...oyentes]) o(estado);
    },
  };
  return monitor;
}

const CON_RED: NetInfoState = {
  type: NetInfoStateType.other,
  isConnected: true,
  isInternetReachable: null,
  details: { isConnectionExpensive: false },
};

// The shapes the monitor gives: a browser whose connection API names no kind
// reports "unknown" offline; a phone that has not found out yet, unknown and null.
const REPORTES: [string, boolean, NetInfoState][] = [
  ['el navegador con red', true, CON_RED],
  [
    'aún sin saber',
    true,
    { type: NetInfoStateType.unknown, isConnected: null, isInternetReachable: null, details: null },
  ],
  [
    'el navegador sin red',
    false,
    {
      type: NetInfoStateType.unknown,
      isConnected: false,
      isInternetReachable: null,
      details: null,
    },
  ],
  [
    'ninguna',
    false,
    { type: NetInfoStateType.none, isConnected: false, isInternetReachable: false, details: null },
  ],
];

describe('conectividad', () => {
  it.each(REPORTES)('un reporte "%s" es una conexión: %s', (_caso, conRed, estado) => {
    const monitor = monitorPrueba();
    const eventos = crearEventosApp(monitor);
    const oyente = jest.fn();
    const dejar = eventos.alConectarse(oyente);
    monitor.informar(estado);
    expect(oyente).toHaveBeenCalledTimes(conRed ? 1 : 0);
    expect(eventos.sinConexion()).toBe(!conRed);
    dejar();
    monitor.informar(CON_RED);
    expect(oyente).toHaveBeenCalledTimes(conRed ? 1 : 0);
    // The seam keeps following after its listener is gone.
    expect(eventos.sinConexion()).toBe(false);
  });

  it('la primera pregunta ya sabe lo que sabía el monitor; sin reporte alguno, hay conexión', () => {
    const monitor = monitorPrueba();
    expect(crearEventosApp(monitor).sinConexion()).toBe(false);
    monitor.informar(REPORTES.find(([caso]) => caso === 'ninguna')![2]);
    expect(crearEventosApp(monitor).sinConexion()).toBe(true);
  });
});
