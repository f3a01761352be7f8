/** Who the app's user is to the store: an anonymous account, new for each run of the app. */
export interface AuthService {
  /** Fetches the sign-in code in the background, so the first sign-in is quicker. */
  preload(): void;
  /**
   * Signs in anonymously the first time it is called and resolves with the user's id; later calls
   * resolve with the same id. While the sign-in server cannot be reached it keeps trying, so a
   * caller waits for the network rather than failing; a sign-in the server refuses rejects, and
   * the next call tries again.
   */
  signIn(): Promise<string>;
  /**
   * When this run's account signed in (its ID token's auth_time, which the rules compare), in ms
   * since the epoch; signs in first if need be.
   */
  signedInAt(): Promise<number>;
}
