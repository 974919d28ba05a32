const UNITS = ['KB', 'MB', 'GB', 'TB'];

/** A file's size as people read it: "182 KB", "5.5 MB" (units of 1024, one decimal below ten). */
export function fileSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} ${bytes === 1 ? 'byte' : 'bytes'}`;
  let value = bytes / 1024;
  let unit = 0;
  for (;;) {
    const shown = value < 10 ? Math.round(value * 10) / 10 : Math.round(value);
    // 1023.6 KB is rounded up to 1024 KB: say 1 MB instead.
    if (shown < 1024 || unit === UNITS.length - 1) return `${shown} ${UNITS[unit]}`;
    value /= 1024;
    unit++;
  }
}
