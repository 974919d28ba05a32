// The flags every headless Chromium of ours starts with: without the background
// networking ones, Chromium keeps trying hosts that a closed network refuses.
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
