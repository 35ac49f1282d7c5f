import { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { crearEventosApp, type MonitorConexion } from './eventos_app';

/** The connectivity monitor, with the reports the test raises. */
function monitorPrueba() {
  const oyentes = new Set<(estado: NetInfoState) => void>();
  const monitor: MonitorConexion & { informar(estado: NetInfoState): void } = {
    addEventListener(oyente) {
      oyentes.add(oyente);
      return () => oyentes.delete(oyente);
    },
    informar(estado) {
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

describe('eventos de conectividad', () => {
  it.each(REPORTES)('un reporte "%s" avisa de una conexión: %s', (_caso, avisa, estado) => {
    const monitor = monitorPrueba();
    const oyente = jest.fn();
    const dejar = crearEventosApp(monitor).alConectarse(oyente);
    monitor.informar(estado);
    expect(oyente).toHaveBeenCalledTimes(avisa ? 1 : 0);
    dejar();
    monitor.informar(CON_RED);
    expect(oyente).toHaveBeenCalledTimes(avisa ? 1 : 0);
  });
});
