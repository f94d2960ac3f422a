/**
 * Texts the pages keep at rest protected (the cloud token and the user record), with the platform's per-user
 * data protection. A protected value is marked, so that an older unprotected value is still read as it is.
 */
import type { Logger } from './log.js';

export const PROTECTED_PREFIX = 'tlp1:';

/**
 * The longest text a page may have protected (the cloud token and the user record are far shorter), and the
 * longest protected form: Base64 of at most three bytes per character, plus the platform's own overhead.
 */
export const PROTECTED_TEXT_LIMITS = { plain: 64 * 1024, stored: PROTECTED_PREFIX.length + 4 * 64 * 1024 + 1024 } as const;

/** The platform's per-user protection; `available` is false where it has none (then nothing is protected). */
export interface SecretBox {
  available(): boolean;
  encrypt(plain: string): Promise<Buffer>;
  decrypt(data: Buffer): Promise<string>;
}

export class ProtectedTexts {
  constructor(
    private readonly box: SecretBox,
    private readonly log: Logger,
  ) {}

  /** The protected form, or undefined when it cannot be protected (the caller then keeps it in memory only). */
  async protect(plain: unknown): Promise<string | undefined> {
    if (typeof plain !== 'string') return undefined;
    if (plain.length > PROTECTED_TEXT_LIMITS.plain) {
      // A secret, so not even a prefix of it goes to the log.
      this.log.warn(`not protecting a text of ${plain.length} characters: too long`);
      return undefined;
    }
    try {
      if (!this.box.available()) {
        this.log.warn('no data protection on this system: the value is not stored');
        return undefined;
      }
      return PROTECTED_PREFIX + (await this.box.encrypt(plain)).toString('base64');
    } catch (error) {
      this.log.warn('protecting a value failed:', error instanceof Error ? error.message : error);
      return undefined;
    }
  }

  /** The plain text; a value without the mark was stored before protection and is answered as it is. */
  async unprotect(stored: unknown): Promise<string | undefined> {
    if (typeof stored !== 'string') return undefined;
    if (stored.length > PROTECTED_TEXT_LIMITS.stored) {
      this.log.warn(`not reading a protected text of ${stored.length} characters: too long`);
      return undefined;
    }
    if (!stored.startsWith(PROTECTED_PREFIX)) return stored;
    try {
      return await this.box.decrypt(Buffer.from(stored.slice(PROTECTED_PREFIX.length), 'base64'));
    } catch (error) {
      this.log.warn('a protected value could not be read:', error instanceof Error ? error.message : error);
      return undefined;
    }
  }
}
