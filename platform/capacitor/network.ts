import { type ConnectionStatus, Network as NetworkPlugin } from '@capacitor/network';
import { Connection, type ConnectionType, type Network } from '../types';

const TYPES: Record<string, ConnectionType> = {
  wifi: Connection.WIFI,
  cellular: Connection.CELL,
  none: Connection.NONE,
  unknown: Connection.UNKNOWN,
};

/** The app's connection type for a status of the Network plugin; not connected is always none. */
export function connectionOf(status: ConnectionStatus): ConnectionType {
  if (!status.connected) return Connection.NONE;
  return TYPES[status.connectionType] ?? Connection.UNKNOWN;
}

/**
 * The connection type, read once and then kept current by the plugin's change events, so that it
 * can be answered at once. Unknown when the plugin cannot tell.
 */
export async function createNativeNetwork(): Promise<Network> {
  let current: ConnectionType = Connection.UNKNOWN;
  let changed = false;
  await NetworkPlugin.addListener('networkStatusChange', (status) => {
    changed = true;
    current = connectionOf(status);
  }).catch(() => undefined);
  try {
    const status = await NetworkPlugin.getStatus();
    // A change reported while the first reading was on its way is newer than that reading.
    if (!changed) current = connectionOf(status);
  } catch {
    // Stays unknown.
  }
  return {
    connectionType: () => current,
  };
}
