/** The room the app is drawn in, in device-independent units (CSS pixels in the browser). */
export interface AppSize {
  width: number;
  height: number;
}
