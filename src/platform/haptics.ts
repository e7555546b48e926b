import { isNative } from './device';

export type Buzz = 'taken' | 'refusal';

const PATTERNS: Record<Buzz, number | number[]> = { taken: 40, refusal: [90, 60, 90] };

/** A short vibration for a code taken on, a longer double one for a refusal; nothing where the phone has none. */
export function buzz(kind: Buzz): void {
  if (isNative()) {
    void import('@capacitor/haptics')
      .then(({ Haptics, NotificationType }) =>
        kind === 'refusal'
          ? Haptics.notification({ type: NotificationType.Error })
          : Haptics.vibrate({ duration: 40 }),
      )
      .catch(() => undefined);
    return;
  }
  try {
    navigator.vibrate?.(PATTERNS[kind]);
  } catch {
    // A page that may not vibrate (a frame, a browser without it).
  }
}
