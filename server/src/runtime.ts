/**
 * Why this Node cannot run the server, or null when it can: the SQLite driver is a Node-API 10
 * module, which older Node versions load but crash in (Node 20 among them).
 */
export function unsupportedRuntime(
  versions: NodeJS.ProcessVersions = process.versions,
): string | null {
  if (Number(versions.napi ?? 0) >= 10) return null;
  return (
    `Node ${versions.node} is too old for this server: it runs on Node 22.14 or later ` +
    '(22 or 24, the long-term support lines)'
  );
}
