// Openids: the same person always has the same openid for one app, and a different one for another app.
import { createHash } from 'node:crypto';

export type SocialKind = 'wechat' | 'qq';

/** a device's signed-in person, as its sign-in app knows them */
export const PERSON_ID = /^[A-Za-z0-9_-]{8,64}$/;

export function openidOf(kind: SocialKind, appId: string, person: string): string {
  const digest = createHash('sha256').update(`${kind}\n${appId}\n${person}`, 'utf8').digest();
  return kind === 'wechat'
    ? `o${digest.toString('base64url').slice(0, 27)}`
    : digest.toString('hex').slice(0, 32).toUpperCase();
}
