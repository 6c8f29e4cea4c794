/*
 * Draws the notification settings screen: one query loads a page holding the account's settings
 * and this device's registration, and the body edits both. Settings travel as whole objects: a row
 * builds a full copy with one part replaced and passes it up to a single save mutation, so what is
 * on show comes from the loaded page, apart from the text being typed in a clock field. The device
 * switch takes another path, through the permission, the push key and the turn-on and turn-off
 * calls, with its own busy and error state. Being offline disables the controls that write but
 * leaves loaded values on view.
 */
import Bell from 'lucide-react-native/icons/bell';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import { onlineManager, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppState, Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, HelperText, Switch, TextInput, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PushPermissionDenied, type PushPermission } from '@/features/notifications/data/device_push_types';
import { useSavePushSettings, useSendTestPush } from '@/features/notifications/data/mutations';
import { isClock, PUSH_TOPICS, type PushSettings, type PushSettingsPage, type PushTopic, type QuietHoursMode } from '@/features/notifications/data/push_settings_model';
import { pushKeyProvider, pushSettingsProvider } from '@/features/notifications/data/queries';
import { rememberThisDevice, turnOffThisDevice, turnOnThisDevice } from '@/features/notifications/data/this_device';
import { popOr, push } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { reasonText } from '@/shared/error_text';
import { MaterialGlyph } from '@/shared/icons/material_glyph';
import { showMessage } from '@/shared/message_bar';
import { pluralForm } from '@/shared/plural';
import { useServices } from '@/shared/services';
import { SettingsSectionHeader, settingsStyles } from '@/shared/settings_section';
import { inter, palette, withOpacity } from '@/theme/tokens';

/**
 * The Record type demands a label for each topic, so one added to the model fails the type check
 * here instead of showing an unnamed row.
 */
const TOPIC_LABELS: Record<PushTopic, string> = {
  newOrders: 'Nowe zamówienia',
  cancellations: 'Anulowania',
  lowStock: 'Niski stan magazynu',
  messages: 'Wiadomości',
};

/**
 * In minutes, ascending: when the saved value is among them the chips are drawn in exactly this
 * order.
 */
const INTERVALS = [1, 2, 3, 5, 10];
const MAX_TIMES = [3, 5, 10];

/**
 * Drawn in this order as radio rows. The clock fields sit under the 'custom' row, so moving that
 * entry moves them with it.
 */
const QUIET_MODES: readonly { mode: QuietHoursMode; label: string; description: string }[] = [
  { mode: 'outsideOpeningHours', label: 'Poza godzinami otwarcia', description: 'Cisza, gdy sklep jest zamknięty' },
  { mode: 'custom', label: 'Własne', description: 'Cisza w wybranych godzinach' },
  { mode: 'off', label: 'Wyłączone', description: 'Powiadomienia przychodzą o każdej porze' },
];

/**
 * A web page can't open the browser's permission settings, so this text has to describe the way
 * there; the phone's notice adds a button that opens them.
 */
export const BLOCKED_WEB =
  'Powiadomienia są zablokowane w przeglądarce. Kliknij ikonę kłódki obok adresu strony i zezwól na powiadomienia, potem wróć tutaj.';
export const BLOCKED_PHONE =
  'Powiadomienia są wyłączone w ustawieniach telefonu. Otwórz Ustawienia → Aplikacje → Korvelo → Powiadomienia i włącz je.';
/**
 * Also shown when reading the permission fails, as that failure is taken as 'unsupported'. It
 * names https because browsers offer push in secure contexts only.
 */
const UNSUPPORTED_TEXT = 'Ta przeglądarka nie obsługuje powiadomień. Otwórz aplikację w aktualnej przeglądarce, przez https.';
const NEEDS_NETWORK = 'Ustawienia powiadomień wymagają połączenia z siecią.';

/** "co 2 minuty", "co 5 minut"; one reads "co 1 minutę". */
export const intervalText = (minutes: number) => `co ${minutes} ${pluralForm(minutes, { one: 'minutę', few: 'minuty', many: 'minut' })}`;
/** "maksymalnie 5 razy"; one reads "maksymalnie 1 raz". */
export const maxTimesText = (times: number) => `maksymalnie ${times} ${times === 1 ? 'raz' : 'razy'}`;

/** The settings' own values first, so one the server keeps outside the choices still shows. */
const choicesWith = (choices: readonly number[], value: number) => (choices.includes(value) ? choices : [...choices, value].sort((a, b) => a - b));

/**
 * Kept at module level so its identity stays the same between renders: useSyncExternalStore
 * subscribes again whenever it is given a new subscribe function.
 */
const subscribeOnline = (listener: () => void) => onlineManager.subscribe(listener);
/**
 * The snapshot is a plain boolean, compared by value, so the screen renders again when it flips
 * and not at each notification. The arrow keeps the call on onlineManager; a method passed bare
 * would lose its `this`.
 */
const isOnline = () => onlineManager.isOnline();

/**
 * "Powiadomienia": alerts on this device, and the account's rules for them. A courier sees only
 * the device, sound and vibration: a courier's alerts are the tasks, always sent.
 */
export function NotificationSettingsScreen() {
  const { auth, pushSettings } = useServices();
  const session = useSyncExternalStore(auth.subscribe, auth.snapshot);
  // With no session the comparison is false, so the screen takes the non-courier form and goes
  // back towards the profile.
  const courier = session?.userType === 'courier';
  const query = useQuery(pushSettingsProvider(pushSettings));
  const online = useSyncExternalStore(subscribeOnline, isOnline);
  const back = () => popOr(courier ? paths.courierTasks : paths.profile);
  // Data is tested first, so a failed refetch or a lost connection doesn't replace settings
  // already loaded: the query keeps its last data beside the error. The offline text needs neither
  // data nor error, the state of a first load paused for want of a network; without that branch
  // the spinner would turn until the connection came back.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.Action icon={BackIcon} onPress={back} accessibilityLabel="Wróć" />
        <Appbar.Content title="Powiadomienia" />
      </Appbar.Header>
      {query.data !== undefined ? (
        <SettingsBody page={query.data} courier={courier} online={online} />
      ) : query.isError ? (
        <View style={styles.center}>
          <Text style={styles.stateText}>Nie udało się wczytać ustawień powiadomień.</Text>
          <Text style={styles.stateText}>{reasonText(query.error)}</Text>
          <Button mode="text" textColor={palette.brandGreen} onPress={() => void query.refetch()}>
            Spróbuj ponownie
          </Button>
        </View>
      ) : !online ? (
        <View style={styles.center}>
          <Text style={styles.stateText}>{NEEDS_NETWORK}</Text>
          <Text style={styles.stateText}>Połącz się z internetem, a ustawienia wczytają się same.</Text>
        </View>
      ) : (
        <View style={styles.center}>
          <ActivityIndicator color={palette.brandGreen} accessibilityLabel="Wczytywanie ustawień powiadomień" />
        </View>
      )}
    </SafeAreaView>
  );
}

function SettingsBody({ page, courier, online }: { page: PushSettingsPage; courier: boolean; online: boolean }) {
  const save = useSavePushSettings();
  const { settings } = page;
  // Takes the complete settings, not a patch, because each caller spreads the current ones first:
  // switching lowStock off also sends sound, repeat, quiet hours and the other topics as they
  // stand. A new row must do the same, or what it leaves out is missing from the save.
  const change = (next: PushSettings) => save.mutate(next);
  const editable = online;
  // With 'handled', a tap on a switch or chip acts at once while a clock field has the keyboard
  // open; by default the first tap would only close the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      {!online && (
        <Text style={styles.offline} accessibilityLiveRegion="polite">
          Brak połączenia. {NEEDS_NETWORK} Widzisz ostatnio wczytane ustawienia.
        </Text>
      )}
      <SettingsSectionHeader title="To urządzenie" />
      <ThisDevice page={page} online={online} />
      <View style={styles.sectionGap} />
      <SettingsSectionHeader title="Dźwięk i wibracje" />
      <Tile>
        <SwitchRow label="Dźwięk" value={settings.sound} disabled={!editable} onChange={(sound) => change({ ...settings, sound })} />
        <Divider />
        <SwitchRow label="Wibracje" value={settings.vibration} disabled={!editable} onChange={(vibration) => change({ ...settings, vibration })} />
      </Tile>
      {courier ? (
        <Text style={styles.hint}>Powiadomienia o nowych zadaniach przychodzą zawsze, także w nocy.</Text>
      ) : (
        <>
          <View style={styles.sectionGap} />
          <SettingsSectionHeader title="Nowe zamówienia" />
          <Repeat settings={settings} disabled={!editable} onChange={change} />
          <View style={styles.sectionGap} />
          <SettingsSectionHeader title="Godziny ciszy" />
          <QuietHours settings={settings} disabled={!editable} onChange={change} />
          <View style={styles.sectionGap} />
          <SettingsSectionHeader title="Które powiadomienia" />
          <Tile>
            {PUSH_TOPICS.map((topic, index) => (
              <View key={topic}>
                {index > 0 && <Divider />}
                <SwitchRow
                  label={TOPIC_LABELS[topic]}
                  value={settings.topics[topic]}
                  disabled={!editable}
                  onChange={(on) => change({ ...settings, topics: { ...settings.topics, [topic]: on } })}
                />
              </View>
            ))}
          </Tile>
          <View style={styles.sectionGap} />
          <EntryTile title="Centrum Powiadomień" onPress={() => push(paths.notifications)} />
        </>
      )}
    </ScrollView>
  );
}

/** The device switch, what blocks it, and the test alert. */
function ThisDevice({ page, online }: { page: PushSettingsPage; online: boolean }) {
  const services = useServices();
  const client = useQueryClient();
  const sendTest = useSendTestPush();
  // Requested when the section is first drawn, not by the tap, so `toggle` has the key at hand
  // once it has loaded. Until then `key.data` is undefined and is passed on as such.
  const key = useQuery(pushKeyProvider(services.pushSettings));
  // Null until the first reading settles. The switch stays disabled that long, so it can't be
  // turned against an unknown permission.
  const [permission, setPermission] = useState<PushPermission | null>(null);
  // Spans one turn-on or turn-off from tap to end, and disables the switch so that a second can't
  // start beside it.
  const [busy, setBusy] = useState(false);
  // Holds failures other than a denied permission, which has its own notice. The text stays until
  // the next toggle clears it.
  const [problem, setProblem] = useState<string | null>(null);
  const { devicePush } = services;

  // Memoised so that the effect below subscribes again only if devicePush changes, not at each
  // render. A rejected reading becomes 'unsupported'; otherwise the permission could stay null and
  // the switch disabled with no explanation.
  const readPermission = useCallback(() => {
    devicePush.permission().then(setPermission, () => setPermission('unsupported'));
  }, [devicePush]);
  // Reads once at mount, then at each return to the foreground. The cleanup removes the listener,
  // which would otherwise go on reading after the screen is closed.
  useEffect(() => {
    readPermission();
    // Back from the system's settings (or the browser's), the permission may have changed.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') readPermission();
    });
    return () => subscription.remove();
  }, [readPermission]);

  // A device registered before this start: its id is kept for the sign-out.
  useEffect(() => {
    // Best effort: a failure is swallowed, since nothing drawn here depends on it. It also runs
    // with a null device, and again whenever the page brings a different one.
    void rememberThisDevice(services, page.device).catch(() => {});
  }, [services, page.device]);

  // Both halves are needed because they can part: the server may still hold a registration after
  // the user has withdrawn the permission, and a granted permission doesn't mean the device is
  // registered. Registered but 'denied' therefore shows as off.
  const on = page.device !== null && permission === 'granted';
  const blocked = permission === 'denied';
  const unsupported = permission === 'unsupported';

  // Carries out one change of the switch. Success only brings a message: the switch itself moves
  // when a new `page` or permission reading arrives, because `on` is derived from those. Turning
  // off with no device on the page makes no call.
  const toggle = async (wanted: boolean) => {
    setBusy(true);
    setProblem(null);
    try {
      if (wanted) {
        await turnOnThisDevice(services, client, key.data);
        showMessage('Powiadomienia na tym urządzeniu są włączone.');
      } else if (page.device !== null) {
        await turnOffThisDevice(services, page.device.id, client);
        showMessage('Powiadomienia na tym urządzeniu są wyłączone.');
      }
    } catch (error) {
      // A denial goes into `permission`, so the blocked notice with its instructions appears at
      // once. Other errors are put into words under the switch.
      if (error instanceof PushPermissionDenied) setPermission('denied');
      else setProblem(`Nie udało się ${wanted ? 'włączyć' : 'wyłączyć'} powiadomień: ${reasonText(error)}`);
    } finally {
      // Success and failure both end here, or the switch would stay disabled after an error. The
      // permission is read again because turning on may have changed it, say from 'default' to
      // 'granted'; with the old reading `on` could stay false although the device is registered.
      setBusy(false);
      readPermission();
    }
  };

  // Busy has to come first, as it can hold together with the others. Blocked, unsupported and on
  // each need a different permission value, so they exclude one another. 'Wyłączone' takes the
  // rest, including the moment before the first reading.
  const state = busy ? 'Chwileczkę…' : blocked ? 'Zablokowane' : unsupported ? 'Niedostępne' : on ? 'Włączone' : 'Wyłączone';
  // The test button follows `on` and the connection, and isPending keeps a second tap from sending
  // another alert while the first is under way. If opening the phone's settings fails, the
  // rejection is dropped, since the notice text still tells the way. The live regions let a screen
  // reader announce the blocked and error notices as they appear.
  return (
    <>
      <Tile>
        <SwitchRow
          label="Powiadomienia na tym urządzeniu"
          description={state}
          value={on}
          disabled={!online || busy || permission === null || unsupported || (blocked && !on)}
          onChange={(wanted) => void toggle(wanted)}
        />
        {blocked && (
          <View style={styles.notice} accessibilityLiveRegion="polite">
            <Text style={styles.noticeText}>{devicePush.platform === 'web' ? BLOCKED_WEB : BLOCKED_PHONE}</Text>
            {devicePush.platform === 'phone' && (
              <Button mode="outlined" textColor={palette.brandGreen} style={styles.noticeButton} onPress={() => void Linking.openSettings().catch(() => {})}>
                Otwórz ustawienia
              </Button>
            )}
          </View>
        )}
        {unsupported && (
          <View style={styles.notice}>
            <Text style={styles.noticeText}>{UNSUPPORTED_TEXT}</Text>
          </View>
        )}
        {problem !== null && (
          <View style={styles.notice} accessibilityLiveRegion="polite">
            <Text style={[styles.noticeText, styles.problem]} role="alert">
              {problem}
            </Text>
          </View>
        )}
      </Tile>
      <Button
        mode="contained"
        buttonColor={palette.brandGreen}
        style={styles.testButton}
        disabled={!on || !online || sendTest.isPending}
        loading={sendTest.isPending}
        onPress={() => sendTest.mutate()}
      >
        Wyślij testowe powiadomienie
      </Button>
      {!on && <Text style={styles.hint}>Włącz powiadomienia na tym urządzeniu, aby wysłać testowe powiadomienie.</Text>}
    </>
  );
}

/**
 * Edits the `repeat` part. The chips are hidden while repeating is off, but the interval and count
 * stay in the settings, so switching it on again finds them as they were.
 */
function Repeat({ settings, disabled, onChange }: { settings: PushSettings; disabled: boolean; onChange: (next: PushSettings) => void }) {
  const { repeat } = settings;
  // Merges at two levels. Choosing 5 min when repeat is { enabled: true, intervalMinutes: 2,
  // maxTimes: 5 } changes intervalMinutes to 5 and keeps the other two, inside a copy of the whole
  // settings. Handing over the part alone would drop its neighbours.
  const set = (part: Partial<PushSettings['repeat']>) => onChange({ ...settings, repeat: { ...repeat, ...part } });
  // A saved interval of 4 gives the chips 1, 2, 3, 4, 5 and 10 with 4 selected. The chip has room
  // for "4 min" only, so the full phrase goes to the screen reader as `spoken`.
  return (
    <Tile>
      <SwitchRow
        label="Powtarzaj, dopóki nie przyjmę"
        description={repeat.enabled ? `${intervalText(repeat.intervalMinutes)}, ${maxTimesText(repeat.maxTimes)}` : 'Jedno powiadomienie o każdym zamówieniu'}
        value={repeat.enabled}
        disabled={disabled}
        onChange={(enabled) => set({ enabled })}
      />
      {repeat.enabled && (
        <View style={styles.choices}>
          <ChoiceGroup
            label="Jak często"
            options={choicesWith(INTERVALS, repeat.intervalMinutes).map((minutes) => ({ value: minutes, text: `${minutes} min`, spoken: intervalText(minutes) }))}
            value={repeat.intervalMinutes}
            disabled={disabled}
            onChange={(intervalMinutes) => set({ intervalMinutes })}
          />
          <ChoiceGroup
            label="Ile razy"
            options={choicesWith(MAX_TIMES, repeat.maxTimes).map((times) => ({ value: times, text: `${times}×`, spoken: maxTimesText(times) }))}
            value={repeat.maxTimes}
            disabled={disabled}
            onChange={(maxTimes) => set({ maxTimes })}
          />
        </View>
      )}
    </Tile>
  );
}

/**
 * Edits the quiet hours: the mode, the two clock times and the topics that still come through. A
 * change of mode leaves the times and topics in the settings, so going to 'off' hides them and
 * coming back shows them again.
 */
function QuietHours({ settings, disabled, onChange }: { settings: PushSettings; disabled: boolean; onChange: (next: PushSettings) => void }) {
  const quiet = settings.quietHours;
  const set = (part: Partial<PushSettings['quietHours']>) => onChange({ ...settings, quietHours: { ...quiet, ...part } });
  // Rebuilds the list from PUSH_TOPICS instead of adding or removing, so it keeps that order and
  // gains no duplicates. With keep at ['messages'], keeping newOrders takes `kept` for newOrders,
  // finds messages in the old list and drops the other topics, which leaves the two in PUSH_TOPICS
  // order, whichever was chosen first.
  const toggleKept = (topic: PushTopic, kept: boolean) =>
    set({ keep: PUSH_TOPICS.filter((t) => (t === topic ? kept : quiet.keep.includes(t))) });
  // Pressing the selected mode is ignored, so it sends no save. The clock fields are mounted only
  // in 'custom' and start from the saved times each time. The topic switches get a longer spoken
  // label because the same visible labels appear again further down the screen.
  return (
    <Tile>
      <View accessibilityRole="radiogroup" accessibilityLabel="Godziny ciszy">
        {QUIET_MODES.map(({ mode, label, description }, index) => (
          <View key={mode}>
            {index > 0 && <Divider />}
            <RadioRow label={label} description={description} selected={quiet.mode === mode} disabled={disabled} onPress={() => quiet.mode !== mode && set({ mode })} />
            {mode === 'custom' && quiet.mode === 'custom' && (
              <View style={styles.clocks}>
                <ClockField label="Od" value={quiet.from} disabled={disabled} onSave={(from) => set({ from })} />
                <ClockField label="Do" value={quiet.to} disabled={disabled} onSave={(to) => set({ to })} />
              </View>
            )}
          </View>
        ))}
      </View>
      {quiet.mode !== 'off' && (
        <>
          <Divider />
          <Text style={styles.groupLabel}>W godzinach ciszy przychodzą mimo to:</Text>
          {PUSH_TOPICS.map((topic) => (
            <SwitchRow
              key={topic}
              label={TOPIC_LABELS[topic]}
              spokenLabel={`${TOPIC_LABELS[topic]} w godzinach ciszy`}
              value={quiet.keep.includes(topic)}
              disabled={disabled}
              onChange={(kept) => toggleKept(topic, kept)}
            />
          ))}
        </>
      )}
    </Tile>
  );
}

/** "22:00": saved when the field is left with a valid time; until then the error says what is expected. */
function ClockField({ label, value, disabled, onSave }: { label: string; value: string; disabled: boolean; onSave: (clock: string) => void }) {
  // What is being typed, which may be half a time such as "22:" and so is kept apart from the
  // saved value.
  const [text, setText] = useState(value);
  // The saved value last copied into the field. Comparing it with `value` tells a change from
  // outside apart from typing.
  const [shown, setShown] = useState(value);
  // The saved value changed elsewhere (a refused save undone): the field follows it.
  if (shown !== value) {
    // Setting state during render makes React run the component again before it draws, so the old
    // time isn't painted first, as it would be with an effect. `shown` has to be set as well, or
    // the condition would hold at each pass and the rendering would not end.
    setShown(value);
    setText(value);
  }
  // Said once the field is left, or once a whole time is typed: not at every keystroke.
  const [left, setLeft] = useState(false);
  const valid = isClock(text);
  // A short start such as "22:" brings no error during the first typing, while five characters
  // that isClock refuses are marked without waiting for the field to be left.
  const wrong = !valid && (left || text.length >= 5);
  // Submitting and then leaving the field both commit: one time typed is saved once.
  const sent = useRef<string | null>(null);
  // Typing 21:30 over 22:00 and submitting saves it and records it in `sent`; the blur that
  // follows finds the same text there and stops, even if `value` is still 22:00. An invalid text
  // stays in the field unsaved, and an unchanged one sends nothing.
  const commit = () => {
    // Comes before the return below, because an invalid text is the very case that needs its error
    // shown.
    setLeft(true);
    if (!valid || text === value || text === sent.current) return;
    // A ref changes at once, so a blur right after the submit sees it without waiting for a
    // render.
    sent.current = text;
    onSave(text);
  };
  const change = (typed: string) => {
    // Typing lifts the guard, so after a refused save the same time can be entered and sent again.
    sent.current = null;
    setText(typed);
  };
  return (
    <View style={styles.clock}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={`Godziny ciszy ${label.toLowerCase()}, GG:MM`}
        value={text}
        onChangeText={change}
        onBlur={commit}
        onSubmitEditing={commit}
        placeholder="GG:MM"
        keyboardType="numbers-and-punctuation"
        maxLength={5}
        disabled={disabled}
        error={wrong}
        activeOutlineColor={palette.brandGreen}
        style={styles.clockInput}
      />
      {wrong && (
        <HelperText type="error" accessibilityLiveRegion="polite">
          Podaj godzinę w formacie GG:MM.
        </HelperText>
      )}
    </View>
  );
}

/** A switch and its label as one control: the whole row toggles it. */
function SwitchRow({
  label,
  spokenLabel,
  description,
  value,
  disabled,
  onChange,
}: {
  label: string;
  /**
   * Read out in place of `label` where the visible text alone could mean two different switches.
   */
  spokenLabel?: string;
  /**
   * The second line of the row, also given to screen readers as the hint. Without it the row has
   * one line.
   */
  description?: string;
  value: boolean;
  disabled: boolean;
  /**
   * Gets the opposite of the `value` passed in. The row holds no state, so it looks the same until
   * the caller supplies a new `value`.
   */
  onChange: (value: boolean) => void;
}) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={spokenLabel ?? label}
      accessibilityHint={description}
      accessibilityState={{ checked: value, disabled }}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, disabled && styles.disabledText]}>{label}</Text>
        {description !== undefined && <Text style={styles.rowValue}>{description}</Text>}
      </View>
      {/* Drawn only: the row is the control, so a reader finds one switch, not two. */}
      <View pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
        <Switch value={value} disabled={disabled} color={palette.brandGreen} />
      </View>
    </Pressable>
  );
}

/**
 * One choice within a group. It declares only itself a radio, so the group's role and name have to
 * come from the View around it.
 */
function RadioRow({
  label,
  description,
  selected,
  disabled,
  onPress,
}: {
  label: string;
  description: string;
  selected: boolean;
  disabled: boolean;
  /**
   * Called on a press even when the row is already selected; the caller decides whether that
   * matters.
   */
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityHint={description}
      accessibilityState={{ checked: selected, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.radio, selected && styles.radioSelected]}>{selected && <View style={styles.radioDot} />}</View>
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, disabled && styles.disabledText]}>{label}</Text>
        <Text style={styles.rowValue}>{description}</Text>
      </View>
    </Pressable>
  );
}

interface ChoiceOption {
  /**
   * Also the React key and the test for the selected chip, so it must be unique within a group.
   */
  value: number;
  /** Short, on the chip. */
  text: string;
  /** In full, for a screen reader. */
  spoken: string;
}

/**
 * A single choice among numbers, drawn as chips. If `value` is missing from `options` no chip is
 * selected, so callers have to include it, as Repeat does through choicesWith.
 */
function ChoiceGroup({
  label,
  options,
  value,
  disabled,
  onChange,
}: {
  label: string;
  options: readonly ChoiceOption[];
  value: number;
  disabled: boolean;
  onChange: (value: number) => void;
}) {
  return (
    <View style={styles.choiceGroup} accessibilityRole="radiogroup" accessibilityLabel={label}>
      <Text style={styles.groupLabel}>{label}</Text>
      <View style={styles.chips}>
        {options.map((option) => {
          // Decides both the look and the press: a tap on the selected chip is dropped, so a value
          // already stored isn't saved again.
          const selected = option.value === value;
          return (
            <Pressable
              key={option.value}
              accessibilityRole="radio"
              accessibilityLabel={option.spoken}
              accessibilityState={{ checked: selected, disabled }}
              disabled={disabled}
              onPress={() => !selected && onChange(option.value)}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{option.text}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

function EntryTile({ title, onPress }: { title: string; onPress: () => void }) {
  // TouchableRipple accepts a single child, hence the fragment around the icon, title and chevron.
  return (
    <View style={settingsStyles.tile}>
      <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={title} rippleColor={withOpacity(palette.brandGreen, 0.12)} style={styles.entry}>
        <>
          <View style={styles.leading}>
            <Bell size={20} color={palette.brandGreen} />
          </View>
          <Text style={[styles.rowTitle, styles.rowText]}>{title}</Text>
          <ChevronRight size={20} color={palette.materialGrey400} />
        </>
      </TouchableRipple>
    </View>
  );
}

function Tile({ children }: { children: ReactNode }) {
  return <View style={settingsStyles.tile}>{children}</View>;
}

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * Passed to Appbar.Action as its icon; Paper supplies the size and colour, so the glyph matches
 * the bar.
 */
function BackIcon({ size, color }: { size: number; color: string }) {
  return <MaterialGlyph name="arrow-back-ios-new" size={size} color={color} />;
}

/**
 * `row` and `entry` share their height, padding and gap, so the entry tile lines up with the
 * switch and radio rows, and the divider's margin of 16 matches their side padding. The radio is
 * 20 wide with radius 10 and its dot 10 wide with radius 5; the radius must stay half the width
 * for both to be round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  bar: { backgroundColor: palette.offWhite },
  body: { padding: 16, paddingBottom: 32 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  stateText: { ...inter('400'), fontSize: 15, color: palette.grey, textAlign: 'center' },
  offline: {
    ...inter('400'),
    fontSize: 13,
    lineHeight: 18,
    color: palette.brown800,
    backgroundColor: palette.amber50,
    borderColor: palette.amber200,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  sectionGap: { height: 24 },
  divider: { height: 1, backgroundColor: withOpacity(palette.materialGrey, 0.1), marginHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, paddingVertical: 8, gap: 16 },
  pressed: { backgroundColor: withOpacity(palette.brandGreen, 0.06) },
  rowText: { flex: 1 },
  // Semi-bold is drawn with the bold cut: Inter ships here in 400 and 700 only.
  rowTitle: { ...inter('600'), fontSize: 16, color: palette.nearBlack },
  rowValue: { ...inter('400'), fontSize: 13, color: palette.grey, marginTop: 2 },
  disabledText: { color: palette.grey },
  notice: { paddingHorizontal: 16, paddingBottom: 16 },
  noticeText: { ...inter('400'), fontSize: 13, lineHeight: 19, color: palette.nearBlack },
  noticeButton: { alignSelf: 'flex-start', marginTop: 12, borderColor: palette.brandGreen },
  problem: { color: palette.materialRed },
  testButton: { marginTop: 8, borderRadius: 12 },
  hint: { ...inter('400'), fontSize: 12, color: palette.grey, marginTop: 8, paddingHorizontal: 4 },
  choices: { paddingBottom: 12 },
  choiceGroup: { marginTop: 4, marginBottom: 8 },
  groupLabel: { ...inter('400'), fontSize: 13, color: palette.grey, marginBottom: 8, marginTop: 8, paddingHorizontal: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16 },
  chip: {
    minWidth: 48,
    minHeight: 36,
    paddingHorizontal: 10,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: withOpacity(palette.brandGreen, 0.3),
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: palette.brandGreen, borderColor: palette.brandGreen },
  chipText: { ...inter('600'), fontSize: 14, color: palette.brandGreen },
  chipTextSelected: { color: palette.white },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: palette.grey, alignItems: 'center', justifyContent: 'center' },
  radioSelected: { borderColor: palette.brandGreen },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.brandGreen },
  clocks: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingBottom: 12 },
  clock: { flex: 1 },
  clockInput: { backgroundColor: palette.white },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, paddingVertical: 8, gap: 16 },
  leading: { padding: 8, borderRadius: 8, backgroundColor: withOpacity(palette.brandGreen, 0.05) },
});
