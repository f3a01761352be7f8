import type { AuthService } from '@/services/auth';
import { deferred } from './fake_store';

/**
 * An anonymous sign-in for tests: signs in at once as `uid`, or holds every sign-in until a test
 * completes or fails it, and counts what was asked.
 */
export class FakeAuth implements AuthService {
  private mode: 'answer' | 'hold' | Error = 'answer';
  private signedIn: Promise<string> | undefined;
  private held: ReturnType<typeof deferred<string>> | undefined;
  preloads = 0;
  signIns = 0;

  /** The account's sign-in time (ms since the epoch): long ago unless a test says otherwise. */
  authTime = 0;

  constructor(readonly uid = 'test-uid') {}

  async signedInAt(): Promise<number> {
    await this.signIn();
    return this.authTime;
  }

  /** Sign-ins answer at once, wait for completeSignIn() or failSignIn(), or fail with the error. */
  setSignIn(mode: 'answer' | 'hold' | Error): void {
    this.mode = mode;
  }

  /** Whether a sign-in is waiting for the test. */
  get waiting(): boolean {
    return this.held !== undefined;
  }

  completeSignIn(): void {
    this.held?.resolve(this.uid);
    this.held = undefined;
  }

  failSignIn(error: unknown = new Error('sign-in refused')): void {
    this.held?.reject(error);
    this.held = undefined;
  }

  preload(): void {
    this.preloads += 1;
  }

  signIn(): Promise<string> {
    this.signIns += 1;
    // As the real service: one sign-in shared by every caller; a refused one is forgotten.
    if (!this.signedIn) {
      if (this.mode instanceof Error) return Promise.reject(this.mode);
      if (this.mode === 'hold') {
        this.held = deferred<string>();
        this.signedIn = this.held.promise;
      } else {
        this.signedIn = Promise.resolve(this.uid);
      }
      this.signedIn.catch(() => (this.signedIn = undefined));
    }
    return this.signedIn;
  }
}
