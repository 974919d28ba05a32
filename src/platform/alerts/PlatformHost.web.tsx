/*
 * Draws the entries of a DialogQueue as an alert dialog, toasts and notification banners over the
 * app. The queue owns the state: this component subscribes to it and renders its three lists, and
 * presses or timers call back into the queue, which replaces a list and so causes the next render.
 * Alerts wait for the user, while toasts and banners also start a timer when they are mounted.
 * Alerts are shown one at a time, the newest first; toasts and up to three banners appear
 * together.
 */
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusTrap } from '../../ui/focusTrap';
import type { DialogQueue, ShownAlert, ShownBanner, ShownToast } from './dialogs.web';

const TOAST_MS = { short: 2000, long: 3500 } as const;
const BANNER_MS = 10000;

/**
 * The timer belongs to the mounted toast and is cleared when it goes. Adding another toast copies
 * the list but keeps the existing entry objects, so the effect's dependencies stay equal and this
 * toast's time does not start over.
 */
function Toast({ toast, queue }: { toast: ShownToast; queue: DialogQueue }) {
  useEffect(() => {
    const timer = setTimeout(() => queue.expireToast(toast.id), TOAST_MS[toast.duration]);
    return () => clearTimeout(timer);
  }, [toast, queue]);
  return (
    <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.toastText}>{toast.message}</Text>
    </View>
  );
}

/**
 * Closing passes a flag that decides whether the banner's own onPress runs: true for a press on
 * its text, false for the cross and for the 10 second timer. A banner that times out therefore
 * disappears without opening anything.
 */
function Banner({ banner, queue }: { banner: ShownBanner; queue: DialogQueue }) {
  useEffect(() => {
    const timer = setTimeout(() => queue.closeBanner(banner.id, false), BANNER_MS);
    return () => clearTimeout(timer);
  }, [banner, queue]);
  return (
    <View style={styles.banner}>
      <Pressable
        style={styles.bannerText}
        accessibilityRole="button"
        accessibilityLabel={`Open notification: ${banner.title}`}
        onPress={() => queue.closeBanner(banner.id, true)}
      >
        <Text style={styles.bannerTitle} numberOfLines={1}>
          {banner.title}
        </Text>
        <Text style={styles.bannerBody} numberOfLines={2}>
          {banner.body}
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss notification"
        onPress={() => queue.closeBanner(banner.id, false)}
        style={styles.bannerClose}
      >
        <Text style={styles.bannerCloseText}>✕</Text>
      </Pressable>
    </View>
  );
}

/**
 * The top alert: a modal dialog that takes the keyboard focus when it opens (its first button),
 * keeps Tab inside it, closes on Escape when it may be dismissed, and gives the focus back.
 */
function AlertCard({ alert, queue }: { alert: ShownAlert; queue: DialogQueue }) {
  const card = useRef<View>(null);
  // Without an onEscape handler Escape does not dismiss the alert. That is the case for alerts
  // from the queue's `plain`, which sets cancelable to false, so they close only through a button.
  useFocusTrap(true, card, { onEscape: alert.cancelable ? () => queue.dismiss(alert.id) : undefined });
  // The full-size Pressable comes before the card, so it lies beneath it and gets only the presses
  // outside. When disabled it ignores them, but the backdrop still covers the app. Pressing a
  // button hands it to `dismiss`, which takes the alert off the list first and then runs the
  // button's onPress, so a follow-up alert raised there is not removed with this one.
  return (
    <View style={styles.backdrop}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Dismiss alert"
        aria-hidden
        focusable={false}
        disabled={!alert.cancelable}
        onPress={() => queue.dismiss(alert.id)}
      />
      <View
        ref={card}
        style={styles.card}
        role="alertdialog"
        aria-modal
        accessibilityLabel={alert.title ? `${alert.title}: ${alert.message}` : alert.message}
      >
        {alert.title ? <Text style={styles.title}>{alert.title}</Text> : null}
        <Text style={styles.message}>{alert.message}</Text>
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${button.text}-${index}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => queue.dismiss(alert.id, button)}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Text style={styles.buttonText}>{button.text.toUpperCase()}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** Draws the browser's alerts, toasts and notification banners above the app. */
export function PlatformHost({ queue }: { queue: DialogQueue }) {
  // React compares snapshots by identity, so this relies on the queue putting a new array in place
  // on each change. Pushing into the same array would not redraw anything, and building a new
  // array inside the getter would make React render again and again.
  const snapshot = useSyncExternalStore(
    (l) => queue.subscribe(l),
    () => queue.alerts,
  );
  const toasts = useSyncExternalStore(
    (l) => queue.subscribe(l),
    () => queue.toasts,
  );
  // Only the last three banners are drawn. With banners 1 to 4 in the queue, 2, 3 and 4 are
  // mounted and 1 is unmounted with its timer cleared. When 2 closes, 1 is drawn again and gets a
  // full 10 seconds.
  const banners = useSyncExternalStore(
    (l) => queue.subscribe(l),
    () => queue.banners,
  );
  // Undefined when there are no alerts. With alerts 1 and 2 waiting, 2 is shown and 1 follows once
  // it is dismissed; the key makes that a new card, so the focus trap starts afresh for it.
  const top = snapshot[snapshot.length - 1];
  // The banner layer lets presses through except on the banners themselves, and the toast layer
  // lets all of them through, so neither blocks the app underneath.
  return (
    <>
      {top && <AlertCard key={top.id} alert={top} queue={queue} />}
      <View pointerEvents="box-none" style={styles.banners}>
        {banners.slice(-3).map((banner) => (
          <Banner key={banner.id} banner={banner} queue={queue} />
        ))}
      </View>
      <View pointerEvents="none" style={styles.toasts}>
        {toasts.map((toast) => (
          <Toast key={toast.id} toast={toast} queue={queue} />
        ))}
      </View>
    </>
  );
}

/**
 * The zIndex values set the order of the layers: toasts (1001) stay readable above an open alert
 * (1000), while banners (999) lie behind its backdrop and cannot be pressed until it closes.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  card: {
    backgroundColor: '#fff',
    borderRadius: 6,
    paddingTop: 22,
    paddingHorizontal: 24,
    paddingBottom: 8,
    minWidth: 280,
    maxWidth: 360,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { fontSize: 19, fontWeight: '600', color: '#212121', marginBottom: 12 },
  message: { fontSize: 16, color: '#424242', lineHeight: 22, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: {
    minWidth: 64,
    minHeight: 44,
    paddingHorizontal: 12,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 4,
  },
  buttonPressed: { backgroundColor: 'rgba(152,3,3,0.1)' },
  buttonText: { color: '#980303', fontWeight: '600', fontSize: 14, letterSpacing: 0.5 },
  toasts: { position: 'absolute', bottom: 64, left: 0, right: 0, alignItems: 'center', zIndex: 1001 },
  toast: {
    backgroundColor: 'rgba(40,40,40,0.92)',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    marginTop: 8,
    maxWidth: '85%',
  },
  toastText: { color: '#fff', fontSize: 14 },
  banners: { position: 'absolute', top: 8, left: 8, right: 8, zIndex: 999 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 10,
    borderLeftWidth: 4,
    borderLeftColor: '#980303',
    marginBottom: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  bannerText: { flex: 1, paddingVertical: 10, paddingHorizontal: 14 },
  bannerTitle: { fontSize: 15, fontWeight: '600', color: '#212121' },
  bannerBody: { fontSize: 14, color: '#555', marginTop: 2 },
  bannerClose: { paddingHorizontal: 14, paddingVertical: 12 },
  bannerCloseText: { fontSize: 16, color: '#757575' },
});
