// Browsers name countries themselves (Intl.DisplayNames), so the web build ships no table.
const none: ReadonlyMap<string, string> = new Map();

export function fallbackCountryNames(): ReadonlyMap<string, string> {
  return none;
}
