import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Appbar, Button, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { popOr } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { Entrance } from '@/shared/entrance';
import { MaterialGlyph, type MaterialGlyphName } from '@/shared/icons/material_glyph';
import { AppTheme } from '@/theme/app_theme';
import { inter, outfit, palette, withOpacity } from '@/theme/tokens';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" in local time: only the clock, never the date. */
function clockTime(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

function back() {
  // Started at this page (by its path or from the wizard's path) there is nothing to close.
  popOr(paths.dashboard);
}

/** The seller's recent notifications; fixed samples, their times taken from the clock on each build. */
export function NotificationCenterScreen() {
  const now = new Date();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.Action icon={BackIcon} onPress={back} accessibilityLabel="Wróć" />
        <Appbar.Content title="Centrum Powiadomień" />
        {/* Marking as read is still to come. */}
        <Button mode="text" onPress={() => {}}>
          Oznacz jako przeczytane
        </Button>
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <SectionHeader title="Dzisiaj" delay={0} />
        <View style={{ height: 12 }} />
        <NotificationTile
          title="Sukces integracji Meta!"
          message={'Twoja strona "KorVelo Jaskrowo" i numer WhatsApp zostały pomyślnie połączone. Możesz teraz odbierać wiadomości.'}
          time={now}
          icon="check-circle-outline-rounded"
          color={palette.materialGreen}
          unread
          entranceDelay={100}
        />
        <View style={{ height: 12 }} />
        <NotificationTile
          title="Nowa wiadomość od Zuzela"
          message="Dzień dobry, czy macie dzisiaj świeże truskawki? Chciałabym zamówić 2kg."
          time={new Date(now.getTime() - 15 * MINUTE_MS)}
          icon="chat-bubble-outline-rounded"
          color={palette.materialBlue}
          unread
          // Opening the conversation is still to come.
          onTap={() => {}}
          entranceDelay={200}
        />
        <View style={{ height: 24 }} />
        <SectionHeader title="Wczoraj" delay={300} />
        <View style={{ height: 12 }} />
        <NotificationTile
          title="Zamówienie #1234 dostarczone"
          message={'Kurier Bolko dostarczył zamówienie do klienta "Edek R."'}
          time={new Date(now.getTime() - 24 * HOUR_MS)}
          icon="local-shipping-outlined"
          color={palette.brandGreen}
          unread={false}
          entranceDelay={400}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

function BackIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="arrow-back-ios-new" size={size} color={color} />;
}

function SectionHeader({ title, delay }: { title: string; delay: number }) {
  return (
    <Entrance effects={[{ type: 'fade', delay, duration: 300 }, { type: 'moveX', from: -16 }]}>
      <Text style={styles.sectionHeader} accessibilityRole="header">
        {title}
      </Text>
    </Entrance>
  );
}

interface NotificationTileProps {
  title: string;
  message: string;
  time: Date;
  icon: MaterialGlyphName;
  color: string;
  unread: boolean;
  /** None: the tile does not react to taps. */
  onTap?: () => void;
  entranceDelay: number;
}

function NotificationTile({ title, message, time, icon, color, unread, onTap, entranceDelay }: NotificationTileProps) {
  const clock = clockTime(time);
  const label = `${unread ? 'Nieprzeczytane. ' : ''}${title}. ${message} ${clock}`;
  const content = (
    <View style={styles.row}>
      <View style={[styles.iconCircle, { backgroundColor: withOpacity(color, 0.1) }]}>
        <MaterialGlyph name={icon} size={24} color={color} />
      </View>
      <View style={{ width: 16 }} />
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={[styles.title, unread ? styles.titleUnread : styles.titleRead]} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.time}>{clock}</Text>
        </View>
        <View style={{ height: 4 }} />
        <Text style={[styles.message, unread ? styles.messageUnread : styles.messageRead]} numberOfLines={2}>
          {message}
        </Text>
      </View>
      {unread && <View style={styles.dot} testID="unread-dot" />}
    </View>
  );
  return (
    <Entrance effects={[{ type: 'fade', delay: entranceDelay, duration: 300 }, { type: 'slideY', from: 0.1 }]}>
      <View style={[styles.tile, unread ? styles.tileUnread : styles.tileRead]}>
        {onTap ? (
          <TouchableRipple
            onPress={onTap}
            borderless={false}
            style={styles.tileInner}
            accessibilityRole="button"
            accessibilityLabel={label}
          >
            {content}
          </TouchableRipple>
        ) : (
          <View style={styles.tileInner} accessible accessibilityLabel={label}>
            {content}
          </View>
        )}
      </View>
    </Entrance>
  );
}

const fonts = AppTheme.lightTheme.fonts;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  bar: { backgroundColor: palette.offWhite },
  list: { padding: 16 },
  sectionHeader: { ...(fonts.titleMedium as TextStyle), ...outfit('700'), color: palette.grey },
  tile: { borderRadius: 16, borderWidth: 1 },
  tileUnread: {
    backgroundColor: palette.white,
    borderColor: withOpacity(palette.brandGreen, 0.1),
    boxShadow: [{ offsetX: 0, offsetY: 4, blurRadius: 10, color: withOpacity(palette.black, 0.05) }],
  },
  tileRead: { backgroundColor: withOpacity(palette.white, 0.6), borderColor: 'transparent' },
  // The ripple is clipped to the tile's corners.
  tileInner: { borderRadius: 15, padding: 16, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  iconCircle: { borderRadius: 22, padding: 10 },
  texts: { flex: 1, alignItems: 'flex-start' },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch' },
  title: { flex: 1, fontSize: 15, color: palette.nearBlack },
  titleUnread: inter('700'),
  titleRead: inter('600'),
  // Keeps a cut title off the time.
  time: { ...inter('400'), fontSize: 12, color: palette.grey, marginLeft: 8 },
  message: { ...inter('400'), fontSize: 13, lineHeight: 13 * 1.4 },
  messageUnread: { color: palette.nearBlack },
  messageRead: { color: palette.grey },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.materialRed, marginLeft: 8, marginTop: 4 },
});
