/** The full-screen catalogue search. */
export function DramasSearch() {
  return null;
}
