export interface NetworkInfo {
  /** Whether the phone has a connection now, by the network information plugin when there is one. */
  hasConnection(): boolean;
}

export const networkInfo: NetworkInfo = {
  hasConnection() {
    const plugin = window.Connection;
    if (plugin) return navigator.connection?.type !== plugin.NONE;
    return navigator.onLine;
  },
};
