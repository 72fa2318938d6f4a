/**
 * Sets `key` in `map`, first dropping the entry set longest ago when the map already holds
 * `max` others: what the server keeps of many clients stays within a known size.
 */
export function setBounded<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  if (map.size >= max && !map.has(key)) map.delete(map.keys().next().value as K);
  map.set(key, value);
}
