/** The two colours the app brings to the kit: its own, and the darker one of its status bar. */
export interface AppColours {
  app: string;
  statusBar: string;
}

// Set by the app (src/theme.ts) before anything is drawn or any style sheet is built.
let brought: AppColours = { app: '#000', statusBar: '#000' };

export function setAppColours(colours: AppColours): void {
  brought = { ...colours };
}

/** The kit's colours; the app's own two come from `setAppColours`. */
export const colors = {
  get app() {
    return brought.app;
  },
  get statusBar() {
    return brought.statusBar;
  },
  white: '#fff',
  black: '#000',
  bulletIdle: '#c6c6c6',
  /** The current page's bullet: white, since black does not show on the app's red backdrop. */
  bulletActive: '#fff',
  /** The label behind every form error (the status bar's dark red). */
  get errorBack() {
    return brought.statusBar;
  },
  dim: 'rgba(0,0,0,0.4)',
} as const;
