import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { ConfigError } from '../config.ts';

const bad = (setting: string, what: string) => new ConfigError(`Invalid setting ${setting}: not a readable ${what} (PEM or bare base64)`);

/** The text as written in a setting: "\n" stands for a line break. */
const unescape = (text: string) => text.replace(/\\n/g, '\n').trim();
const bare = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'base64');
const isBase64 = (text: string) => /^[A-Za-z0-9+/=\s]+$/.test(text);

/** An RSA private key from PEM or the bare base64 (PKCS#8 or PKCS#1) that the providers' key tools write. */
export function privateKeyOf(setting: string, text: string): KeyObject {
  const value = unescape(text);
  const tries: (() => KeyObject)[] = value.includes('-----BEGIN')
    ? [() => createPrivateKey(value)]
    : isBase64(value)
      ? [() => createPrivateKey({ key: bare(value), format: 'der', type: 'pkcs8' }), () => createPrivateKey({ key: bare(value), format: 'der', type: 'pkcs1' })]
      : [];
  for (const attempt of tries) {
    try {
      const key = attempt();
      if (key.asymmetricKeyType === 'rsa' && (key.asymmetricKeyDetails?.modulusLength ?? 0) >= 2048) return key;
    } catch {
      // the next form, or the refusal below
    }
  }
  throw bad(setting, 'RSA private key of 2048 bits or more');
}

/** An RSA public key from PEM (a key or a certificate) or bare base64 (SPKI or PKCS#1); with its serial when a certificate. */
export function publicKeyOf(setting: string, text: string): { key: KeyObject; serial?: string } {
  const value = unescape(text);
  const tries: (() => { key: KeyObject; serial?: string })[] = value.includes('-----BEGIN CERTIFICATE')
    ? [() => {
        const cert = new X509Certificate(value);
        return { key: cert.publicKey, serial: cert.serialNumber.toUpperCase() };
      }]
    : value.includes('-----BEGIN')
      ? [() => ({ key: createPublicKey(value) })]
      : isBase64(value)
        ? [() => ({ key: createPublicKey({ key: bare(value), format: 'der', type: 'spki' }) }), () => ({ key: createPublicKey({ key: bare(value), format: 'der', type: 'pkcs1' }) })]
        : [];
  for (const attempt of tries) {
    try {
      const found = attempt();
      if (found.key.type === 'public' && found.key.asymmetricKeyType === 'rsa') return found;
    } catch {
      // the next form, or the refusal below
    }
  }
  throw bad(setting, 'RSA public key or certificate');
}

/** Several public keys or certificates in one setting: PEM blocks one after another, or base64 texts separated by commas. */
export function publicKeysOf(setting: string, text: string): { key: KeyObject; serial?: string }[] {
  const value = unescape(text);
  const parts = value.includes('-----BEGIN') ? (value.match(/-----BEGIN [^-]+-----[\s\S]*?-----END [^-]+-----/g) ?? []) : value.split(',');
  const keys = parts.map((p) => p.trim()).filter(Boolean);
  if (keys.length === 0) throw bad(setting, 'RSA public key or certificate');
  return keys.map((p) => publicKeyOf(setting, p));
}

export const pemOf = (key: KeyObject) => key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString();
