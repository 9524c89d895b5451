import { Connection, type ConnectionType, type Network } from '../types';

interface NetworkInformation {
  type?: string;
  effectiveType?: string;
}

/** Connection type from navigator.onLine and, where the browser has it, the Network Information API. */
export function createBrowserNetwork(nav: Navigator = navigator): Network {
  return {
    connectionType(): ConnectionType {
      if (!nav.onLine) return Connection.NONE;
      const info = (nav as Navigator & { connection?: NetworkInformation }).connection;
      switch (info?.type) {
        case 'none':
          return Connection.NONE;
        case 'ethernet':
          return Connection.ETHERNET;
        case 'wifi':
          return Connection.WIFI;
        case 'cellular':
          switch (info.effectiveType) {
            case 'slow-2g':
            case '2g':
              return Connection.CELL_2G;
            case '3g':
              return Connection.CELL_3G;
            case '4g':
              return Connection.CELL_4G;
            default:
              return Connection.CELL;
          }
        default:
          // Online, but the browser cannot tell how: report a connected type.
          return Connection.WIFI;
      }
    },
  };
}
