// Keyboard accessory bar and status bar of the phone; nothing to do where the phone has neither.
interface PhoneUiPlugins {
  Keyboard?: { setAccessoryBarVisible?(o: { isVisible: boolean }): Promise<void> };
  StatusBar?: { setStyle?(o: { style: string }): Promise<void> };
}

function plugins(): PhoneUiPlugins {
  const cap = (globalThis as { Capacitor?: { Plugins?: PhoneUiPlugins } }).Capacitor;
  return cap?.Plugins ?? {};
}

export function hideKeyboardAccessoryBar(): void {
  plugins().Keyboard?.setAccessoryBarVisible?.({ isVisible: false })?.catch(() => {});
}

export function setDefaultStatusBar(): void {
  plugins().StatusBar?.setStyle?.({ style: 'DEFAULT' })?.catch(() => {});
}
