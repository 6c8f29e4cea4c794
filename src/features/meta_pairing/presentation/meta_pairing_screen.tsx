/*
 * Draws a three-step wizard with a progress row above sliding pages. The steps share one nextPage:
 * the login step reaches it through a one-second timer, the other two directly, and on the last
 * step it replaces the wizard with the notification centre and shows a message. The current step
 * is kept twice, in a ref that decides what comes next and in state that draws the row. The page
 * controller and the pending timers belong to the screen and are released when it unmounts.
 */
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { useFonts } from 'expo-font';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Appbar, Button, RadioButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { popOr, replace } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { Entrance } from '@/shared/entrance';
import { MaterialGlyph, type MaterialGlyphName } from '@/shared/icons/material_glyph';
import { showMessage } from '@/shared/message_bar';
import { AppTheme } from '@/theme/app_theme';
import { inter, outfit, palette, withOpacity } from '@/theme/tokens';

import { ColorTransition } from './color_transition';
import { PageController, PageView } from './page_view';

const FACEBOOK_SIGN_IN_DELAY_MS = 1000;
/**
 * Shorter than the page slide: the row has its new colors at 300 ms while the page still moves
 * until 500.
 */
const STEP_COLOR_MS = 300;
const PAGE_SLIDE_MS = 500;
const SUCCESS_MESSAGE = 'Konfiguracja zakończona pomyślnie!';
const SUCCESS_MESSAGE_MS = 4000;

/**
 * Steps count from 0, so three steps end at 2. The "z 3" label, the accessibility maximum, the
 * drawn indicators and the list of pages carry the same count and must change with it.
 */
const LAST_STEP = 2;

/** Links the shop with its Facebook page and WhatsApp Business number, in three steps. */
export function MetaPairingScreen() {
  // The permission rows use a weight the rest of the app does not need.
  useFonts({ Inter_500Medium });
  // The function form builds one controller for the screen's whole life; passing the object itself
  // would construct and throw away another on each render.
  const [controller] = useState(() => new PageController(0));
  // For drawing only. Decisions read the ref below, because this value is fixed within a render
  // and would be stale in a delayed call.
  const [shownStep, setStep] = useState(0);
  // Mirrors the step at once, so two advances in one tick both count.
  const step = useRef(0);
  const later = useLater();
  // Does nothing on mount; only the returned cleanup matters, and since the controller never
  // changes, it is disposed of when the screen goes and not before.
  useEffect(() => () => controller.dispose(), [controller]);

  // A delayed call may come from an older render, and reading the ref still gives it the current
  // step. Two login presses at 0 and 400 ms therefore go from 0 to 1 at 1000 ms and from 1 to 2 at
  // 1400 ms.
  const nextPage = () => {
    // Any call that arrives on the last step finishes the wizard, including a login press still
    // waiting from the first page. The ref therefore never passes LAST_STEP.
    if (step.current >= LAST_STEP) {
      // Replaces instead of pushing, so going back from the notifications skips the finished
      // wizard.
      replace(paths.notifications);
      showMessage(SUCCESS_MESSAGE, SUCCESS_MESSAGE_MS);
      return;
    }
    // The target is worked out before the ref moves: from step 0 it is page 1. The slide is not
    // awaited, so the progress row starts changing together with the page.
    void controller.animateToPage(step.current + 1, { duration: PAGE_SLIDE_MS, curve: 'easeInOutCubic' });
    step.current += 1;
    setStep(step.current);
  };
  // Opened by its path there is nothing below the wizard: the dashboard is the way out.
  const close = () => popOr(paths.dashboard);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.Action icon={materialIcon('close-rounded')} onPress={close} accessibilityLabel="Zamknij" />
        <Appbar.Content title="Integracja z Meta" />
      </Appbar.Header>
      <View
        style={styles.progress}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={`Krok ${shownStep + 1} z 3`}
        accessibilityValue={{ min: 1, max: 3, now: shownStep + 1 }}
      >
        <StepIndicator active={shownStep >= 0} completed={shownStep >= 1} testID="step-indicator-1" />
        <StepLine active={shownStep >= 1} testID="step-line-1" />
        <StepIndicator active={shownStep >= 1} completed={shownStep >= 2} testID="step-indicator-2" />
        <StepLine active={shownStep >= 2} testID="step-line-2" />
        <StepIndicator active={shownStep >= 2} completed={false} testID="step-indicator-3" />
      </View>
      <PageView controller={controller}>
        {[
          <StepOneLogin key="login" onNext={nextPage} later={later} />,
          <StepTwoSelection key="selection" onNext={nextPage} />,
          <StepThreePermissions key="permissions" onNext={nextPage} />,
        ]}
      </PageView>
    </SafeAreaView>
  );
}

/** Runs a call after a delay, unless the screen is gone by then (a Facebook wait is dropped with it). */
function useLater(): (call: () => void, ms: number) => void {
  // The set is made once and never replaced, which keeps the effect's dependency stable: its
  // cleanup runs when the screen unmounts, not between renders.
  const [timers] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  useEffect(
    () => () => {
      // Without this, a press made just before closing would still call nextPage afterwards and
      // could navigate away from the page the user went to.
      timers.forEach(clearTimeout);
      timers.clear();
    },
    [timers],
  );
  // Each render returns a new function, but they all share the one set, so a timer started through
  // an earlier one is cancelled as well.
  return (call, ms) => {
    const timer = setTimeout(() => {
      // Leaves the set before the call runs, so the set holds only timers still pending, even if
      // the call takes the screen away.
      timers.delete(timer);
      call();
    }, ms);
    timers.add(timer);
  };
}

/**
 * Adapts a glyph name to the function form that Paper's icon props accept; Paper supplies the size
 * and color, so the glyph follows the button or bar it sits in.
 */
function materialIcon(name: MaterialGlyphName) {
  function Icon({ size, color }: { size: number; color: string }) {
    return <MaterialGlyph name={name} size={size} color={color} />;
  }
  return Icon;
}

/**
 * Shared by the indicators and lines, so both parts of the row rest in the same grey.
 */
const inactiveColor = palette.materialGrey300;

/**
 * The two flags are separate because the current step is green without a check mark, while a
 * passed one is green with it. At shownStep 1 the first indicator has both flags, the second only
 * active, and the third neither. The check mark's test id is built from the indicator's own.
 */
function StepIndicator({ active, completed, testID }: { active: boolean; completed: boolean; testID?: string }) {
  return (
    <ColorTransition
      color={active ? palette.brandGreen : inactiveColor}
      duration={STEP_COLOR_MS}
      style={styles.indicator}
      testID={testID}
    >
      {completed && <MaterialGlyph name="check" size={16} color={palette.white} testID={`${testID}-check`} />}
    </ColorTransition>
  );
}

function StepLine({ active, testID }: { active: boolean; testID?: string }) {
  return (
    <ColorTransition
      color={active ? palette.brandGreen : inactiveColor}
      duration={STEP_COLOR_MS}
      style={styles.line}
      testID={testID}
    />
  );
}

/**
 * A step knows nothing of its position; it only reports that its button was pressed, and nextPage
 * decides whether that slides on or finishes.
 */
interface StepProps {
  onNext: () => void;
}

/**
 * The delay comes from the screen, so its timers last as long as the screen and not just as long
 * as this page. After presses at 0 and 900 ms the login page has slid away by 1500, yet the second
 * press still counts at 1900.
 */
interface LoginStepProps extends StepProps {
  later: (call: () => void, ms: number) => void;
}

/**
 * The content grows to at least the height of the scroll view, so the flexible spacer pushes the
 * button to the bottom on a tall screen. On a low one the spacer shrinks to nothing and the page
 * scrolls. The other two steps are laid out the same way.
 */
function StepOneLogin({ onNext, later }: LoginStepProps) {
  return (
    <ScrollView contentContainerStyle={styles.stepStretched}>
      <View style={{ height: 20 }} />
      <Entrance effects={[{ type: 'scale', delay: 200, duration: 300 }]}>
        <View style={styles.facebookBadge}>
          <MaterialGlyph name="facebook" size={64} color={palette.facebookBlue} />
        </View>
      </Entrance>
      <View style={{ height: 48 }} />
      <Text style={styles.loginTitle} accessibilityRole="header">
        Połącz z Facebookiem
      </Text>
      <View style={{ height: 16 }} />
      <Text style={styles.loginBody}>
        Zaloguj się, aby połączyć swoją stronę firmową i konto WhatsApp Business. Twoje dane będą bezpiecznie
        synchronizowane.
      </Text>
      <View style={styles.flexible} />
      <Entrance effects={[{ type: 'fade', delay: 500, duration: 300 }, { type: 'moveY', from: 20 }]}>
        <Button
          mode="elevated"
          icon={materialIcon('login-rounded')}
          buttonColor={palette.facebookBlue}
          // Each press waits on its own; nothing is disabled meanwhile.
          onPress={() => later(onNext, FACEBOOK_SIGN_IN_DELAY_MS)}
        >
          Zaloguj przez Facebook
        </Button>
      </Entrance>
      <View style={{ height: 24 }} />
    </ScrollView>
  );
}

/**
 * Passes no choice on: both resources are fixed text, so confirming simply calls onNext. The
 * button is set to its natural width because a column would otherwise stretch it across the page.
 */
function StepTwoSelection({ onNext }: StepProps) {
  return (
    <ScrollView contentContainerStyle={styles.stepStretched}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        Wybierz zasoby
      </Text>
      <View style={{ height: 8 }} />
      <Text style={styles.sectionBody}>Wskaż stronę i numer, które chcesz połączyć.</Text>
      <View style={{ height: 32 }} />
      <SelectionItem
        label="Strona na Facebooku"
        value="Sklep KorVelo Jaskrowo"
        icon="store-rounded"
        accent={palette.materialBlue}
      />
      <View style={{ height: 16 }} />
      <SelectionItem
        label="Numer WhatsApp Business"
        value="+48 123 456 789"
        icon="chat-bubble-rounded"
        accent={palette.materialGreen}
      />
      <View style={styles.flexible} />
      <Button mode="elevated" onPress={onNext} style={styles.naturalWidth}>
        Zatwierdź wybór
      </Button>
      <View style={{ height: 24 }} />
    </ScrollView>
  );
}

/** Both resources are always selected: the radio shows it and cannot change it. */
function SelectionItem({
  label,
  value,
  icon,
  accent,
}: {
  /**
   * Shown as the caption and also read out as the radio's accessibility label, so it should differ
   * between items.
   */
  label: string;
  value: string;
  icon: MaterialGlyphName;
  /**
   * Used at full strength for the glyph and at a tenth of that for the square behind it.
   */
  accent: string;
}) {
  return (
    <View style={styles.selectionCard}>
      <View style={[styles.selectionIcon, { backgroundColor: withOpacity(accent, 0.1) }]}>
        <MaterialGlyph name={icon} size={24} color={accent} />
      </View>
      <View style={{ width: 16 }} />
      <View style={styles.selectionTexts}>
        <Text style={styles.selectionLabel}>{label}</Text>
        <Text style={styles.selectionValue}>{value}</Text>
      </View>
      <RadioButton.Android
        value={value}
        status="checked"
        color={palette.brandGreen}
        onPress={() => {}}
        accessibilityLabel={label}
        // Paper states it only through the deprecated accessibilityState, which the web drops.
        aria-checked
      />
    </View>
  );
}

/**
 * Pressing the button calls the same nextPage as the other steps, but with the ref already at 2 it
 * finishes the wizard. The permission rows are plain text and hold no state, so nothing about them
 * is passed on.
 */
function StepThreePermissions({ onNext }: StepProps) {
  return (
    <ScrollView contentContainerStyle={styles.stepStretched}>
      <Entrance effects={[{ type: 'scale', duration: 300 }]}>
        <View style={styles.shieldBadge}>
          <MaterialGlyph name="security-rounded" size={64} color={palette.materialGreen} />
        </View>
      </Entrance>
      <View style={{ height: 32 }} />
      <Text style={[styles.sectionTitle, styles.centred]} accessibilityRole="header">
        Finalizacja i Uprawnienia
      </Text>
      <View style={{ height: 16 }} />
      <Text style={[styles.sectionBody, styles.centred]}>
        Potwierdź uprawnienia, abyśmy mogli odbierać wiadomości i zarządzać zamówieniami w Twoim imieniu.
      </Text>
      <View style={{ height: 32 }} />
      <PermissionItem text="Dostęp do wiadomości prywatnych" />
      <View style={{ height: 12 }} />
      <PermissionItem text="Zarządzanie katalogiem produktów" />
      <View style={{ height: 12 }} />
      <PermissionItem text="Wysyłanie powiadomień o statusie" />
      <View style={styles.flexible} />
      <Button mode="elevated" onPress={onNext}>
        Zakończ konfigurację
      </Button>
      <View style={{ height: 24 }} />
    </ScrollView>
  );
}

/**
 * The text may shrink, so a long permission wraps beside the icon instead of running past the edge
 * of the row.
 */
function PermissionItem({ text }: { text: string }) {
  return (
    <View style={styles.permission}>
      <MaterialGlyph name="check-circle-rounded" size={20} color={palette.brandGreen} />
      <View style={{ width: 12 }} />
      <Text style={styles.permissionText}>{text}</Text>
    </View>
  );
}

/**
 * Read once when the module loads, so the text styles below come from the light theme and do not
 * follow a later theme change.
 */
const fonts = AppTheme.lightTheme.fonts;
/**
 * The family name must equal the key given to useFonts in MetaPairingScreen, as that key is the
 * name the font is registered under. The screen does not wait for the loading to end before it
 * draws.
 */
const inter500: TextStyle = { fontFamily: 'Inter_500Medium', fontWeight: '500' };

/**
 * Order matters inside the text styles: the theme's font comes first, then the family and weight,
 * then the color, since a later key wins. The badges are circles because 56 is half of the 64
 * glyph plus 24 padding on both sides, 112 in all. The indicator's radius of 12 is likewise half
 * of its 24, so a change of size needs a new radius.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  bar: { backgroundColor: palette.offWhite },
  progress: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  indicator: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  line: { flex: 1, height: 2 },
  stepStretched: { flexGrow: 1, padding: 24 },
  flexible: { flex: 1 },
  centred: { textAlign: 'center' },
  naturalWidth: { alignSelf: 'flex-start' },
  facebookBadge: {
    alignSelf: 'center',
    backgroundColor: palette.white,
    borderRadius: 56,
    padding: 24,
    boxShadow: [{ offsetX: 0, offsetY: 10, blurRadius: 20, color: withOpacity(palette.materialBlue, 0.1) }],
  },
  shieldBadge: {
    alignSelf: 'center',
    backgroundColor: withOpacity(palette.materialGreen, 0.1),
    borderRadius: 56,
    padding: 24,
  },
  loginTitle: {
    ...(fonts.headlineSmall as TextStyle),
    ...outfit('700'),
    color: palette.brandGreen,
    textAlign: 'center',
  },
  loginBody: { ...(fonts.bodyLarge as TextStyle), color: palette.grey, textAlign: 'center' },
  sectionTitle: { ...(fonts.titleLarge as TextStyle), ...outfit('700'), color: palette.brandGreen },
  sectionBody: { ...(fonts.bodyMedium as TextStyle), color: palette.grey },
  selectionCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: withOpacity(palette.brandGreen, 0.1),
    padding: 16,
  },
  selectionIcon: { borderRadius: 12, padding: 12 },
  selectionTexts: { flex: 1 },
  selectionLabel: { ...inter('400'), fontSize: 12, color: palette.grey },
  selectionValue: { ...inter('700'), fontSize: 16, color: palette.nearBlack },
  permission: { flexDirection: 'row', alignItems: 'center' },
  permissionText: { ...(fonts.bodyMedium as TextStyle), ...inter500, color: palette.nearBlack, flexShrink: 1 },
});
