import React from 'react';
import { Image, ImageBackground, StyleSheet, View } from 'react-native';
import { capabilities, platform } from '../platform/registry';
import { directPost, isConnected, NO_CONNECTION } from '../core/serviceClient';
import { readSession, tokenOf } from '../core/session';
import { AppSettings, storePageURL } from '../core/settings';
import { ScreenBase } from '../core/screen/ScreenBase';
import { appStore } from '../core/store/appStore';
import { getRegisterFCM } from '../core/store/actions';
import { source } from '../img';
import { scale } from '../ui/scale';
import { reset, resetToDashboard, resetToLogin, takeStartRoute } from './navigation';
import { GENERIC_PLEASE } from '../core/screen/outcomes';
import { createNotificationChannel, holdMessageRouting, openMessage, startPush } from './push/notifications';

interface SplashRecord {
  progress: number;
  allOk: boolean;
  goForward: boolean;
  versionChecked: boolean;
  skip: boolean;
}

export const UPDATE_MESSAGE = 'New version available, please update your app.';
export const SLOW_NETWORK = 'Looks like your network is slow';
/** The pause before a version request that got no answer is sent again. */
const VERSION_RETRY_MS = 5000;
const FIRST_PHASE_MS = 100;
// What a hundred steps of 0.01 add up to in doubles: just over 1, so the tenth check is the first past 5.
const FIRST_PHASE_END = Array.from({ length: 100 }).reduce<number>((sum) => sum + 0.01, 0);

/** The pictures and the logos' size (in design units); the page's launch screen (`index.css`) draws the same. */
export const SPLASH_PICTURES = { backdrop: 'bg_image', icon: 'app_icon', name: 'logo' } as const;
export const SPLASH_LOGO = { width: 270, height: 90 } as const;

// Once per process, whichever splash screen showed it.
let slowToastShown = false;

export function resetSplashForTests(): void {
  slowToastShown = false;
}

export default class Splashscreen extends ScreenBase<object, SplashRecord> {
  /** The message a notification asked to open, opened when the version check lets the app go on. */
  private messageToOpen: { id: string | number | null | undefined } | null = null;
  /** The version check has ended without letting the app go on or asking for an update (refused, unanswered). */
  private checkEnded = false;
  private firstPhaseFrom: number | undefined;

  protected initialRecord(): SplashRecord {
    return { progress: 0, allOk: false, goForward: false, versionChecked: false, skip: false };
  }

  private keepMessage = (id: string | number | null | undefined): void => {
    this.messageToOpen = { id };
    this.set({ skip: true });
  };

  protected beforeFirstShow(): void {
    this.onLeave(holdMessageRouting(this.keepMessage));
    this.onLeave(
      platform().reachability.addListener((state) => {
        if (state.type !== 'none' && !this.record.versionChecked) void this.checkVersion();
      }),
    );
    void this.checkVersion();
    startPush({
      skip: this.keepMessage,
      startTimer: () => this.setProgress(),
    });
  }

  protected afterFirstShow(): void {
    createNotificationChannel();
  }

  async checkVersion(): Promise<void> {
    if (!(await isConnected())) {
      platform().alerts.plain(NO_CONNECTION);
      return;
    }
    if (this.record.versionChecked) return;
    this.set({ versionChecked: true });
    const result = await directPost(AppSettings.VERSION_CHECK, { appname: AppSettings.appName });
    if (result.kind !== 'answer') {
      // No answer: the check runs again, when the connection returns or after a pause.
      this.set({ versionChecked: false });
      if (result.kind === 'failed') {
        this.checkEnded = true;
        this.later(() => void this.checkVersion(), VERSION_RETRY_MS);
      }
      return;
    }
    const { response, status } = result.envelope;
    if (status === 200 && response.status === 'OK') {
      const current = String(response.data?.version ?? '');
      if (capabilities().updateGate && current !== AppSettings.appVersion) {
        platform().alerts.titled(
          AppSettings.appName,
          UPDATE_MESSAGE,
          [
            {
              text: 'OK',
              onPress: () =>
                void platform()
                  .urls.open(storePageURL())
                  .catch(() => undefined),
            },
          ],
          { cancelable: false },
        );
        this.set({ allOk: true, goForward: false });
      } else {
        this.set({ allOk: true, goForward: true });
      }
      return;
    }
    const message =
      typeof response.Message === 'string' && response.Message.trim() !== '' ? response.Message : GENERIC_PLEASE;
    platform().alerts.plain(message);
    this.checkEnded = true;
  }

  setProgress(): void {
    const { progress, allOk, goForward } = this.record;
    if (progress <= 1) {
      // The first phase goes by the clock: timers of 1 ms run every 4 ms in browsers and once a frame on phones.
      // It counts from when the splash was first seen, which is the platform's launch screen where it draws one.
      const timers = platform().timers;
      this.firstPhaseFrom ??= timers.uptime();
      this.later(() => {
        // The launch screen's paint may be reported only after the first steps.
        const started = this.firstPhaseFrom ?? 0;
        const from = Math.min(timers.launchScreenSeenAt() ?? started, started);
        const elapsed = timers.uptime() - from;
        this.set({ progress: elapsed >= FIRST_PHASE_MS ? FIRST_PHASE_END : elapsed / FIRST_PHASE_MS });
        this.setProgress();
      }, 1);
      return;
    }
    if (allOk && goForward) {
      void this.route();
      return;
    }
    if (allOk && !goForward) return;
    // A message from a tapped notification is not held at a check that only failed: only an update holds it.
    if (this.messageToOpen && this.checkEnded) {
      void this.route();
      return;
    }
    if (!slowToastShown && progress > 5) {
      slowToastShown = true;
      platform().toasts.show(SLOW_NETWORK, 'long');
    }
    this.later(() => {
      this.setProgress();
      this.set({ progress: this.record.progress + 0.5 });
    }, 50);
  }

  private async route(): Promise<void> {
    const opened = takeStartRoute();
    if (this.messageToOpen) {
      void openMessage(this.messageToOpen.id, true);
      return;
    }
    const session = await readSession();
    if (this.left) return;
    if (session) {
      if (AppSettings.deviceId) {
        void appStore().dispatch(getRegisterFCM({ deviceToken: AppSettings.deviceId }, tokenOf(session)));
      }
      // A screen the address named comes back over the Dashboard, as a message from a notification does.
      if (opened) reset([{ name: 'Dashboard' }, opened]);
      else resetToDashboard();
    } else {
      resetToLogin();
    }
  }

  render() {
    return (
      <ImageBackground
        source={source(SPLASH_PICTURES.backdrop)}
        style={styles.backdrop}
        resizeMode="cover"
        accessibilityLabel="Vandrel is starting"
      >
        <View style={styles.centre}>
          <Image
            source={source(SPLASH_PICTURES.icon)}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Vandrel"
            accessibilityRole="image"
          />
          <Image
            source={source(SPLASH_PICTURES.name)}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Vandrel logo"
            accessibilityRole="image"
          />
        </View>
      </ImageBackground>
    );
  }
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, width: '100%', height: '100%' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: scale(SPLASH_LOGO.width), height: scale(SPLASH_LOGO.height) },
});
