/*
 * Draws the drawer's panel and turns each tap into a move of the stack, an outside page or a
 * sign-out. The rows come from a fixed table whose actions are handed the mounted menu, and the
 * moves to secondary screens pass through one shared guard. The signed-in name is not kept here: a
 * change of userData in the store asks for a new draw, and render reads the name from there.
 * Opening the payment page stands outside the class because it needs nothing from the menu.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { platform } from '../platform/registry';
import { AppSettings } from '../core/settings';
import { actOnce } from '../core/screen/actOnce';
import { ScreenBase } from '../core/screen/ScreenBase';
import type { SliceName } from '../core/store/slices';
import { appStore } from '../core/store/appStore';
import { source, type ImageName } from '../img';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { scale } from '../ui/scale';
import { MIN_TARGET } from '../ui/targets';
import { pushAndReturn, resetToDashboard } from './navigation';
import type { RouteName } from './routes';

/** Opens the payment page; used by the menu and the Dashboard. */
export async function openPaymentPage(): Promise<void> {
  // The open is awaited inside the try, so a rejected promise lands in the catch just as a thrown
  // error does.
  try {
    await platform().urls.open(AppSettings.paymentURL);
  } catch {
    // The failure ends in this message, whatever its cause, and is not passed on to the caller.
    platform().alerts.plain(`No application found to open "${AppSettings.paymentURL}"`);
  }
}

interface MenuItem {
  label: string;
  icon: ImageName;
  /**
   * Takes the menu as an argument because the table is built once at module load, before a menu
   * exists to bind to.
   */
  action: (menu: SideMenu) => void;
}

/**
 * Rows are drawn in this order, and the label doubles as the React key, so two items must not
 * share one.
 */
const ITEMS: MenuItem[] = [
  { label: 'Home', icon: 'icon', action: (m) => m.gotoHome() },
  { label: 'Make Payment', icon: 'wallet', action: (m) => m.gotoPayment() },
  { label: 'Upload Resume', icon: 'png', action: (m) => m.gotoUploadCV() },
  { label: 'Upload Video', icon: 'photo', action: (m) => m.gotoUploadVideo() },
  { label: 'Upload Assignments', icon: 'assignment', action: (m) => m.gotoUploadAss() },
  { label: 'Change Password', icon: 'house-key', action: (m) => m.gotoChangePassword() },
  { label: 'About Us', icon: 'group', action: (m) => m.gotoAboutUs() },
  { label: 'Feedback', icon: 'feedback', action: (m) => m.gotoFeedback() },
  { label: 'Logout', icon: 'log-out-symbol', action: (m) => m.gotoLogout() },
];

/** The drawer's panel: who is signed in, the secondary screens, sign-out. */
export default class SideMenu extends ScreenBase<object, object> {
  protected initialRecord(): object {
    return {};
  }

  /**
   * Only this slice matters to the panel; render takes nothing else from the store.
   */
  protected watches(): SliceName[] {
    return ['userData'];
  }

  /**
   * The record has no fields to update, so an empty change is set just to have the name drawn
   * again.
   */
  protected onStoreData(): void {
    this.set({});
  }

  /**
   * Home resets the stack instead of pushing on it, so it does not go through the guard below.
   */
  gotoHome = () => resetToDashboard();
  /**
   * The promise can be dropped because openPaymentPage reports a failed open itself.
   */
  gotoPayment = () => void openPaymentPage();
  /** One screen opens however quickly the items are tapped, until the member is back where the menu was opened. */
  private open = actOnce((route: RouteName) => pushAndReturn(route));
  /**
   * These six share the one guard in open: a tap on Upload Resume followed at once by one on
   * Feedback opens Cv alone. With a guard for each item, both would be pushed.
   */
  gotoUploadCV = () => this.open('Cv');
  gotoUploadVideo = () => this.open('UploadVideo');
  gotoUploadAss = () => this.open('UploadAssignments');
  gotoChangePassword = () => this.open('ChangePassword');
  gotoAboutUs = () => this.open('AboutUs');
  gotoFeedback = () => this.open('Feedback');
  gotoLogout = () => this.logOut();

  /**
   * Unlike the payment page, a failed open is dropped without a message; the catch keeps it from
   * becoming an unhandled rejection.
   */
  private openMakerSite = () =>
    void platform()
      .urls.open(AppSettings.makerSite)
      .catch(() => undefined);

  render() {
    const user = appStore().getState().userData as { loginName?: unknown };
    // The stored value has no known type, so it is turned into text: 42 gives "42". A missing,
    // empty or zero loginName gives '', and the header then draws the icon alone. userData itself
    // must be an object, since null would throw here.
    const name = user.loginName ? String(user.loginName) : '';
    return (
      <ScrollView style={styles.panel} contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Icon source={source('username_icon')} style={styles.userIcon} />
          {name ? <Text style={styles.userName}>{name}</Text> : null}
        </View>
        <View accessibilityRole="menu" accessibilityLabel="Menu">
          {ITEMS.map((item) => (
            <Pressable
              key={item.label}
              accessibilityRole="menuitem"
              accessibilityLabel={item.label}
              onPress={() => item.action(this)}
              style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
            >
              <Icon source={source(item.icon)} style={styles.itemIcon} />
              <Text style={styles.itemLabel}>{item.label}</Text>
            </Pressable>
          ))}
        </View>
        {/* The gap above the foot gives way when the menu is too tall for the window, so the foot stays in
            sight; in a window too short even then, the menu scrolls to it. */}
        <View style={styles.footGap} />
        <View style={styles.foot}>
          <Text style={styles.footText}>{`App Version v${AppSettings.appVersion} \n`}</Text>
          <Text style={[styles.footText, styles.poweredBy]}>{'Powered by\n'}</Text>
          <Text
            accessibilityRole="link"
            accessibilityLabel="Quenlow Pvt. Ltd."
            onPress={this.openMakerSite}
            style={[styles.footText, styles.maker]}
          >
            Quenlow Pvt. Ltd.
          </Text>
        </View>
      </ScrollView>
    );
  }
}

/** The space above the foot, and the least it gives way to, in scaled units. */
const FOOT_GAP = 130;
/**
 * With 60 units free above the foot the gap is 60; with 200 it stops at 130 and the rest stays
 * below the foot; with 10 it holds at 24 and the content scrolls. This relies on the content
 * style's flexGrow, which stretches the content to the window.
 */
const FOOT_GAP_LEAST = 24;

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#fff' },
  content: { flexGrow: 1 },
  header: {
    backgroundColor: colors.app,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: scale(15),
    paddingTop: scale(30),
    paddingBottom: scale(18),
  },
  userIcon: { width: scale(40), height: scale(40), tintColor: '#fff', marginRight: scale(12) },
  // White: black on the app colour does not read.
  userName: { fontSize: scale(18), color: colors.white, flexShrink: 1 },
  item: { flexDirection: 'row', alignItems: 'center', padding: scale(15), minHeight: MIN_TARGET },
  itemPressed: { backgroundColor: 'rgba(152,3,3,0.08)' },
  itemIcon: { width: scale(24), height: scale(24), tintColor: colors.app, marginRight: scale(15) },
  itemLabel: { flexShrink: 1, fontSize: scale(14), color: '#212121' },
  footGap: { flexGrow: 1, minHeight: scale(FOOT_GAP_LEAST), maxHeight: scale(FOOT_GAP) },
  foot: { marginLeft: scale(80), paddingBottom: scale(30) },
  footText: { fontSize: scale(12), color: '#424242' },
  poweredBy: { marginLeft: scale(20) },
  maker: { fontWeight: '700', color: colors.app, marginLeft: scale(10) },
});
