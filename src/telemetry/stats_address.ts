/**
 * The address of a statistics request: "https://" + the server's host + path
 * + "?" + query. A loopback server (the local services) keeps its own scheme
 * and port, since it is plain HTTP on a port of its own.
 */
export function statsAddress(
  serverUrl: string,
  path: string,
  query: readonly (readonly [string, string])[],
): string {
  const server = new URL(serverUrl);
  const base = isLoopback(server.hostname)
    ? `${server.protocol}//${server.host}`
    : `https://${server.hostname}`;
  const search = query
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join("&");
  return `${base}${path}?${search}`;
}

function isLoopback(hostname: string): boolean {
  return (
    hostname === "localhost" ||
    hostname === "[::1]" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}
