/** Whole percent, halves upwards; exact integer arithmetic for any real file size. */
export function progressPercent(sent: number, total: number): number {
  if (!(total > 0)) return 0;
  const percent = Math.floor((sent * 200 + total) / (2 * total));
  return Math.min(100, Math.max(0, percent));
}

/** How far the bar is filled: the percentage as a fraction with two decimals. */
export function barFraction(percentage: number): number {
  return Math.round(Math.min(100, Math.max(0, percentage))) / 100;
}

export interface UploadOverlayView {
  visible: boolean;
  /** "Uploading " and the overlay name. */
  title: string;
  /** The percentage followed by "%". */
  percentText: string;
  fraction: number;
}

export function uploadOverlayView(uploading: boolean, name: string, percentage: number): UploadOverlayView {
  return {
    visible: uploading,
    title: `Uploading ${name}`,
    percentText: `${percentage}%`,
    fraction: barFraction(percentage),
  };
}
