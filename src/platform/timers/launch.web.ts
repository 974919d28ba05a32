/**
 * The page draws the splash screen's picture itself (index.html), before the JavaScript has arrived, so the
 * splash is seen from the page's first contentful paint. Asked before the app replaces the page's copy.
 */
export function pageLaunchScreen(): () => number | undefined {
  const drawn = typeof document !== 'undefined' && document.getElementById('launch-screen') !== null;
  return () => {
    if (!drawn || typeof performance === 'undefined') return undefined;
    const [paint] = performance.getEntriesByName('first-contentful-paint');
    return paint?.startTime;
  };
}
