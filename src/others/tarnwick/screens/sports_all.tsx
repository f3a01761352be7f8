/** The catalogue's entry screen. */
export function Velmarquin() {
  return null;
}
