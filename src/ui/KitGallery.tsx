/*
 * Draws the kit's components together with sample data, holding all the state they need in the
 * page itself. Each control gets its current value and a callback that stores the next one, so a
 * press changes state and the page renders again with it. The overlay, the refresh indicator, the
 * date picker and the busy button have separate flags, so showing one does not disturb the others.
 * The header, the date picker and the overlay are siblings of the scroller, not part of its
 * content. Links are passed to the caller through onOpenLink, which does nothing by default.
 */
import React, { useState } from 'react';
import { Image, ImageBackground, StyleSheet, Text, View } from 'react-native';
import { IMAGE_NAMES, source } from '../img';
import { ActionButton } from './ActionButton';
import { Carousel } from './Carousel';
import { colors } from './colors';
import { Column } from './Column';
import { DatePicker } from './DatePicker';
import { DropDownPicker } from './DropDownPicker';
import { ElevatedCard } from './ElevatedCard';
import { HeaderBar } from './HeaderBar';
import { LinkedText } from './LinkedText';
import { LoadingOverlay } from './LoadingOverlay';
import { RefreshableScrollView } from './RefreshableScrollView';
import { Row } from './Row';
import { scale } from './scale';
import { DotsSpinner, GridSpinner, WaveSpinner } from './spinners';
import { TickBox } from './TickBox';

/**
 * Built once at module level, so the picker is handed the same array on each render.
 */
const TAGS = [
  { label: 'Events', value: 'events' },
  { label: 'Results', value: 'results' },
  { label: 'Notices', value: 'notices' },
];
/**
 * The const assertion keeps the literal names instead of widening them to string, and renderPage
 * passes them to source() as they are. Names here must differ from one another, because keyOf
 * returns the name itself as the page's key.
 */
const PAGES = ['placeholder', 'bg_image', 'app_icon'] as const;

/** Every kit piece on one page, for looking at and for screenshots. */
export function KitGallery({ onOpenLink = () => undefined }: { onOpenLink?: (url: string) => void }) {
  // Raised by the "Show overlay" button and lowered by the overlay's onClose. No request stands
  // behind it, so the overlay stays up until it is closed.
  const [loading, setLoading] = useState(false);
  // Flipped by onRefresh with no loading behind it: the first request turns the indicator on, and
  // no timer turns it off.
  const [refreshing, setRefreshing] = useState(false);
  // Undefined stands for no tag chosen yet. The setter itself is the picker's onValueChange, so
  // the reported value is stored unchanged.
  const [tag, setTag] = useState<string | undefined>();
  // Starts ticked, so the first toggle clears it; the updater form works from the latest state,
  // not from the value this render saw.
  const [ticked, setTicked] = useState(true);
  // Opened by the button that shows the date, and closed by confirming as well as by cancelling.
  const [dateOpen, setDateOpen] = useState(false);
  // Date counts months from 0, so this is 15 January 2000 at local midnight, and the button reads
  // "Date of birth: Sat Jan 15 2000". Later renders ignore this starting value and keep the stored
  // date.
  const [date, setDate] = useState(new Date(2000, 0, 15));
  // Belongs to the Login button alone: its spinner replaces the label in place, without the
  // overlay.
  const [buttonBusy, setButtonBusy] = useState(false);

  // In the grid card the first two cells take 4 + 8 = 12, the whole size of the row; the third is
  // 3 wide after an offset of 3. The picker's maximumDate is made anew on each render, so it
  // follows the clock instead of staying at the time the page was mounted.
  return (
    <ImageBackground source={source('bg_image')} resizeMode="cover" style={styles.fill}>
      <HeaderBar
        title="Kit gallery"
        left={{ icon: 'menu', label: 'Open menu', onPress: () => undefined }}
        right={{ icon: 'search', label: 'Search', onPress: () => undefined }}
      />
      <RefreshableScrollView refreshing={refreshing} onRefresh={() => setRefreshing((r) => !r)} color={colors.white}>
        <View style={styles.centre}>
          <Carousel
            pages={PAGES}
            keyOf={(name) => name}
            interval={7000}
            width={scale(300)}
            height={scale(120)}
            renderPage={(name) => <Image source={source(name)} resizeMode="cover" style={styles.fill} />}
            activeBulletColor={colors.white}
          />
        </View>
        <ElevatedCard elevation={4} style={styles.card}>
          <Text style={styles.heading}>Grid</Text>
          <Row size={12}>
            <Column sm={4} style={styles.cell}>
              <Text>4 of 12</Text>
            </Column>
            <Column sm={8} style={styles.cell}>
              <Text>8 of 12</Text>
            </Column>
            <Column sm={3} smOffset={3} style={styles.cell}>
              <Text>3, offset 3</Text>
            </Column>
          </Row>
        </ElevatedCard>
        <ElevatedCard elevation={4} style={styles.card}>
          <Text style={styles.heading}>Buttons and spinners</Text>
          <Row alignItems="center" justifyContent="space-around">
            <ActionButton
              label="Login"
              color={colors.app}
              width={scale(110)}
              height={scale(40)}
              onPress={() => setButtonBusy((b) => !b)}
              isLoadingButton={buttonBusy}
            />
            <ActionButton
              label="Show overlay"
              color={colors.app}
              width={scale(120)}
              height={scale(40)}
              onPress={() => setLoading(true)}
            />
          </Row>
          <Row alignItems="center" justifyContent="space-around" style={styles.spinners}>
            <WaveSpinner size={scale(40)} color={colors.app} accessibilityLabel="Wave spinner" />
            <GridSpinner size={scale(40)} color={colors.app} accessibilityLabel="Grid spinner" />
            <DotsSpinner size={scale(40)} color={colors.app} accessibilityLabel="Dots spinner" />
          </Row>
        </ElevatedCard>
        <ElevatedCard elevation={4} style={styles.card}>
          <Text style={styles.heading}>Pickers and text</Text>
          <DropDownPicker
            label="Select tag"
            items={TAGS}
            selectedValue={tag}
            onValueChange={setTag}
            style={styles.field}
          />
          <ActionButton
            label={`Date of birth: ${date.toDateString()}`}
            color={colors.app}
            height={scale(36)}
            onPress={() => setDateOpen(true)}
          />
          <TickBox checked={ticked} label="Remember me" onToggle={() => setTicked((t) => !t)} style={styles.tick} />
          <LinkedText onOpenLink={onOpenLink} style={styles.body}>
            {'Read the notice at www.example.org/notice or https://example.com/a?b=1.'}
          </LinkedText>
        </ElevatedCard>
        <ElevatedCard elevation={4} style={styles.card}>
          <Text style={styles.heading}>Images</Text>
          <View style={styles.icons}>
            {IMAGE_NAMES.map((name) => (
              <View key={name} style={styles.iconCell}>
                <Image source={source(name)} resizeMode="contain" style={styles.icon} accessibilityLabel={name} />
                <Text numberOfLines={1} style={styles.iconName}>
                  {name}
                </Text>
              </View>
            ))}
          </View>
        </ElevatedCard>
      </RefreshableScrollView>
      <DatePicker
        visible={dateOpen}
        value={date}
        maximumDate={new Date()}
        label="Date of birth"
        onConfirm={(d) => {
          // Confirming stores the date and closes; cancelling only closes, so the earlier date
          // stays on the button.
          setDate(d);
          setDateOpen(false);
        }}
        onCancel={() => setDateOpen(false)}
      />
      <LoadingOverlay visible={loading} onClose={() => setLoading(false)} />
    </ImageBackground>
  );
}

/**
 * An iconCell of 20% puts five images on a line before the icons row wraps. The fill style serves
 * both the backdrop and the carousel pictures, and the cards are 92% opaque, so a little of the
 * backdrop shows through them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center' },
  card: { margin: scale(10), padding: scale(10), backgroundColor: 'rgba(255,255,255,0.92)', borderRadius: scale(4) },
  heading: { fontSize: scale(15), fontWeight: 'bold', color: colors.app, marginBottom: scale(6) },
  cell: { borderWidth: 1, borderColor: colors.bulletIdle, padding: scale(6) },
  spinners: { marginTop: scale(14) },
  field: { borderBottomWidth: 1, borderColor: colors.app, marginBottom: scale(4) },
  tick: { marginTop: scale(10) },
  body: { marginTop: scale(10), fontSize: scale(13), color: colors.black },
  icons: { flexDirection: 'row', flexWrap: 'wrap' },
  iconCell: { width: '20%', alignItems: 'center', marginBottom: scale(8) },
  icon: { width: scale(28), height: scale(28) },
  iconName: { fontSize: scale(8), color: '#444' },
});
