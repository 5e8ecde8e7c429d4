/** Whether the phone has a connection now, by the network information plugin when there is one. */
export function hasConnection(): boolean {
  const plugin = window.Connection;
  if (plugin) return navigator.connection?.type !== plugin.NONE;
  return navigator.onLine;
}
