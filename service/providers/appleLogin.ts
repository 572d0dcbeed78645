// Sign in with Apple: the identity token is a JWT signed by one of Apple's published keys. The
// subject is the member's stable Apple user id; issuer, audience (our bundle id) and expiry are checked.
import { createHash } from 'node:crypto';
import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { ProviderError } from './remote';

export interface AppleLoginConfig {
  /** The iOS app's bundle id: the token's audience. */
  bundleId: string;
  /** https://appleid.apple.com/auth/keys in production. */
  keysUrl: string;
  issuer: string;
  timeoutMs: number;
}

/** How far past `exp` a token is still taken (clocks differ). */
const CLOCK_TOLERANCE = 30;

export interface AppleToken {
  /** The Apple user id. */
  sub: string;
  /**
   * Names this one token: a digest of its signed part. Not of the whole token, since the same
   * signature can be written more than one way (base64 padding bits, an ES256 signature's mirror).
   */
  id: string;
  /** Unix seconds after which the token is refused anyway. */
  until: number;
}

export class AppleLogin {
  private readonly keys: JWTVerifyGetKey;

  constructor(
    private readonly cfg: AppleLoginConfig,
    keys?: JWTVerifyGetKey,
    /** Unix seconds: the service's clock, so that expiry and the memory of used tokens agree. */
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    // jose caches the key set and fetches it again when a token names a key it has not seen.
    this.keys = keys ?? createRemoteJWKSet(new URL(cfg.keysUrl), { timeoutDuration: cfg.timeoutMs, cooldownDuration: 30_000, cacheMaxAge: 24 * 3600_000 });
  }

  /** The Apple user id of a valid token. */
  async resolve(identityToken: string): Promise<string> {
    return (await this.verify(identityToken)).sub;
  }

  async verify(identityToken: string): Promise<AppleToken> {
    if (identityToken.length === 0 || identityToken.length > 4096) throw new ProviderError('apple', 'malformed identity token', 'invalid');
    try {
      const { payload } = await jwtVerify(identityToken, this.keys, {
        issuer: this.cfg.issuer,
        audience: this.cfg.bundleId,
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: CLOCK_TOLERANCE,
        currentDate: new Date(this.now() * 1000),
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') throw new ProviderError('apple', 'token without a subject', 'invalid');
      const signed = identityToken.slice(0, identityToken.lastIndexOf('.'));
      return { sub: payload.sub, id: createHash('sha256').update(signed).digest('base64url'), until: payload.exp! + CLOCK_TOLERANCE };
    } catch (e) {
      if (e instanceof ProviderError) throw e;
      if (e instanceof errors.JWKSTimeout) throw new ProviderError('apple', 'key set did not answer', 'timeout');
      if (e instanceof errors.JOSEError) throw new ProviderError('apple', e.code, 'invalid');
      throw new ProviderError('apple', (e as Error).message, 'network');
    }
  }
}
