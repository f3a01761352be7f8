/** The chat room's entry form. */
export function AuthForm2() {
  return null;
}
