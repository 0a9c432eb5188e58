// The app's sign-in state: signed in or not. The token itself lives in the root client.
import type { LifeCycle } from '../platform/types';
import { Controller } from './controller';

/** What the controller needs of the root client. */
export interface AuthClient {
  readonly token: string | null;
  readonly tokenExpired: boolean;
  readonly baseUrl: string;
  readonly status: { answers(base: string): Promise<boolean> };
  onUnauthorised: (() => void) | null;
  login(username: string, password: string): Promise<boolean>;
  storeTokens(accessToken: string, refreshToken?: string | null): Promise<void>;
  recordLogout(): Promise<void>;
  clearToken(): Promise<void>;
}

const holdsToken = (c: AuthClient) => !!c.token && c.token !== '';

export class AuthController extends Controller<boolean> {
  private readonly life: () => void;

  constructor(
    readonly client: AuthClient,
    lifeCycle: LifeCycle,
  ) {
    super(holdsToken(client));
    client.onUnauthorised = () => {
      this.state = false;
    };
    this.life = lifeCycle.onResume(() => void this.checkIdle());
  }

  /** On resume: an expired token counts as signed out, but only when the server answers. */
  async checkIdle(): Promise<void> {
    if (!this.state || !this.client.tokenExpired) return;
    let answers = false;
    try {
      answers = await this.client.status.answers(this.client.baseUrl);
    } catch {
      answers = false;
    }
    if (answers) this.state = false;
  }

  /** Signs in; false when the server refused the pair. Failures reach the caller unchanged. */
  async login(username: string, password: string): Promise<boolean> {
    const ok = await this.client.login(username, password);
    if (ok) this.state = true;
    return ok;
  }

  async signInWithToken(accessToken: string, refreshToken: string | null = null): Promise<void> {
    await this.client.storeTokens(accessToken, refreshToken);
    this.state = true;
  }

  syncFromClient(): void {
    this.state = holdsToken(this.client);
  }

  /**
   * Signs out: the server is told, then the views turn to the sign-in screen, then the token goes.
   * In the other order the shown screens reloaded their data once more, without a token.
   */
  async logout(): Promise<void> {
    try {
      await this.client.recordLogout();
    } catch {
      // the sign-out goes on without the server
    }
    this.state = false;
    await this.client.clearToken();
  }

  override dispose(): void {
    this.life();
    super.dispose();
  }
}
