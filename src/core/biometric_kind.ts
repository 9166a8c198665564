// The kinds of sensor an app lock can be opened with, and the unlock's words for each: a phone that offers
// a face is not asked for a fingerprint.
export type BiometricKind = 'fingerprint' | 'face' | 'iris' | 'several';

/** "使用指纹解锁", "使用面容解锁", "使用虹膜解锁", or the general words for a phone with several. */
export function unlockLabel(kind: BiometricKind): string {
  return { fingerprint: '使用指纹解锁', face: '使用面容解锁', iris: '使用虹膜解锁', several: '使用生物识别解锁' }[kind];
}

/** The icon beside the words. */
export function unlockIcon(kind: BiometricKind): 'fingerprint' | 'face' | 'visibility' {
  return kind === 'face' ? 'face' : kind === 'iris' ? 'visibility' : 'fingerprint';
}
