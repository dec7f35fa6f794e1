// Whether the app runs inside the native Android shell, decided once at start-up. The shell's
// bridge defines `window.Capacitor` before any script of the page runs, so no Capacitor code
// needs to load in a browser to find out.
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

export function isNativeAndroid(win: object = globalThis): boolean {
  const capacitor = (win as { Capacitor?: CapacitorGlobal }).Capacitor;
  try {
    return capacitor?.isNativePlatform?.() === true && capacitor.getPlatform?.() === 'android';
  } catch {
    return false;
  }
}
