interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/** True inside the Android or iOS shell; false in a phone's browser. */
export function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

export function isAndroid(): boolean {
  return (
    isNative() && (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.getPlatform?.() === 'android'
  );
}

export function isIOS(): boolean {
  return isNative() && (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.getPlatform?.() === 'ios';
}
