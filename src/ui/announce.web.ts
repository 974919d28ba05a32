// react-native-web's announceForAccessibility does nothing, so the browser build keeps one
// polite live region of its own, off screen, and writes each announcement into it.

let region: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): HTMLElement {
  if (region && region.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('data-announcer', '');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

/** Has the screen reader speak `message` now, without moving its focus. */
export function announce(message: string): void {
  if (message === '') return;
  const node = liveRegion();
  // Emptied first and filled a moment later, so the same text twice is spoken twice.
  node.textContent = '';
  clearTimeout(timer);
  timer = setTimeout(() => {
    node.textContent = message;
  }, 50);
}
