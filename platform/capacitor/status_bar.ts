import { StatusBar, type Style } from '@capacitor/status-bar';

type Bar = Pick<typeof StatusBar, 'setStyle' | 'setBackgroundColor'>;

/**
 * The status bar in the colours of the current colour scheme, and again whenever the scheme
 * changes. The bar sits above the app's dark header in both schemes, so its text stays light
 * (the plugin's "DARK" style); on Android its background takes the header's colour of the scheme
 * (iOS draws the page behind it). A bar that cannot be styled never stops the app.
 */
export function followColourScheme(
  bar: Bar = StatusBar,
  scheme: Pick<MediaQueryList, 'addEventListener'> = matchMedia('(prefers-color-scheme: dark)'),
): void {
  const apply = () => {
    try {
      const top = getComputedStyle(document.documentElement).getPropertyValue('--brand-dark').trim();
      bar.setStyle({ style: 'DARK' as Style }).catch(() => undefined);
      if (/^#[0-9a-f]{6}$/i.test(top)) bar.setBackgroundColor({ color: top }).catch(() => undefined);
    } catch {
      // An older plugin without these calls: the bar keeps the native project's colours.
    }
  };
  apply();
  scheme.addEventListener('change', apply);
}
