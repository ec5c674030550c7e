import crypto from 'node:crypto';
import type { LinkedProvider } from '@zavrin/contract/calls/user';

/** Turns the one-tap service's token into the device's number; null when the token is not genuine. */
export interface OneTapVerifier {
  readonly available: boolean;
  verify(accessToken: string, openid: string): Promise<string | null>;
}

export interface LinkedAccount {
  openid: string;
  unionid: string;
  nickname: string;
  picurl: string;
}

/** Checks a QQ, WeChat or Apple access token and tells whose account it is. */
export interface AccountVerifier {
  readonly available: boolean;
  verify(provider: LinkedProvider, accessToken: string): Promise<LinkedAccount | null>;
}

const tokenLifeMs = 10 * 60 * 1000;
const random = () => crypto.randomBytes(24).toString('base64url');

interface Grant<T> {
  value: T;
  expires: number;
}

/** Tokens handed out by a sandbox, each good for a few minutes. */
class Grants<T> {
  private readonly map = new Map<string, Grant<T>>();
  issue(value: T): string {
    const now = Date.now();
    for (const [k, g] of this.map) if (g.expires <= now) this.map.delete(k);
    const token = random();
    this.map.set(token, { value, expires: now + tokenLifeMs });
    return token;
  }
  read(token: string): T | null {
    const grant = this.map.get(token);
    return grant && grant.expires > Date.now() ? grant.value : null;
  }
  /** Reads and spends the token. */
  take(token: string): T | null {
    const value = this.read(token);
    this.map.delete(token);
    return value;
  }
}

/**
 * The carrier's one-tap service for offline use: the "device" has the number set by
 * SANDBOX_DEVICE_PHONE. It issues tokens for that number and verifies them.
 */
export class SandboxOneTap implements OneTapVerifier {
  readonly available = true;
  private readonly grants = new Grants<{ phone: string; openid: string }>();
  constructor(readonly devicePhone: string) {}

  authorize(): { access_token: string; openid: string } {
    const openid = crypto.createHash('sha256').update(`onetap:${this.devicePhone}`).digest('hex').slice(0, 32);
    return { access_token: this.grants.issue({ phone: this.devicePhone, openid }), openid };
  }

  /** The cloud function's view: the number behind a live token. */
  lookup(accessToken: string, openid: string): string | null {
    const grant = this.grants.read(accessToken);
    return grant && grant.openid === openid ? grant.phone : null;
  }

  /** The service's check: a token signs in once. */
  async verify(accessToken: string, openid: string): Promise<string | null> {
    const grant = this.grants.read(accessToken);
    if (!grant || grant.openid !== openid) return null;
    this.grants.take(accessToken);
    return grant.phone;
  }
}

const sandboxNames: Record<LinkedProvider, string> = { qq: 'QQ用户', wechat: '微信用户', apple: 'Apple用户' };

/**
 * QQ, WeChat and Apple sign-in for offline use. Each device names its own sandbox account;
 * the same account always has the same openid, so a bound account stays bound.
 */
export class SandboxAccounts implements AccountVerifier {
  readonly available = true;
  private readonly grants = new Grants<{ provider: LinkedProvider; account: LinkedAccount }>();
  constructor(private readonly avatarUrl: string) {}

  account(provider: LinkedProvider, name: string): LinkedAccount {
    const digest = crypto.createHash('sha256').update(`${provider}:${name}`).digest('hex');
    return {
      openid: digest.slice(0, 32).toUpperCase(),
      unionid: provider === 'apple' ? '' : `U${digest.slice(32, 56)}`,
      nickname: `${sandboxNames[provider]}${digest.slice(0, 4)}`,
      picurl: this.avatarUrl,
    };
  }

  authorize(provider: LinkedProvider, name: string): { access_token: string; openid: string } {
    const account = this.account(provider, name);
    return { access_token: this.grants.issue({ provider, account }), openid: account.openid };
  }

  async verify(provider: LinkedProvider, accessToken: string): Promise<LinkedAccount | null> {
    const grant = this.grants.read(accessToken);
    return grant && grant.provider === provider ? grant.account : null;
  }
}

export const noOneTap: OneTapVerifier = { available: false, verify: async () => null };
export const noAccounts: AccountVerifier = { available: false, verify: async () => null };
