/*
 * Shows the shop owner's profile and is the starting point for editing it. Two queries feed the
 * screen: the shop supplies the owner, the entries and the dialogs, and the notifications supply
 * the unread count. sectionsOf turns the shop into entries, and open maps what an entry opens to a
 * press handler that navigates or sets the state behind a dialog. The shop dialogs exist only
 * while their state is set and the shop is loaded, whereas the password dialog stays mounted and
 * resets itself.
 */
import Bell from 'lucide-react-native/icons/bell';
import Clock from 'lucide-react-native/icons/clock';
import FileText from 'lucide-react-native/icons/file-text';
import CircleQuestionMark from 'lucide-react-native/icons/circle-question-mark';
import Languages from 'lucide-react-native/icons/languages';
import LogOut from 'lucide-react-native/icons/log-out';
import MapPin from 'lucide-react-native/icons/map-pin';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import Store from 'lucide-react-native/icons/store';
import { useQuery } from '@tanstack/react-query';
import type { LucideIcon } from 'lucide-react-native';
import { Fragment, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

import { useSignOut } from '@/features/authentication/public';
import { notificationsProvider } from '@/features/notifications/public';
import { shopProvider, type Shop } from '@/features/shop/public';
import { push } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { errorText, reasonText } from '@/shared/error_text';
import { FormError } from '@/shared/form_error';
import { showMessage } from '@/shared/message_bar';
import { useServices } from '@/shared/services';
import { UserAvatar } from '@/shared/user_avatar';
import { SettingsSectionHeader } from '@/shared/settings_section';
import { inter, outfit, palette } from '@/theme/tokens';

import { OpeningHoursDialog } from './opening_hours_dialog';
import { OrderSettings } from './order_settings';
import { SamplesRemovalDialog } from './samples_removal_dialog';
import { SettingTile } from './setting_tile';
import { ShopEditDialog, type ShopEditor } from './shop_edit_dialog';

/**
 * One row of the list as plain data: the entry names what it opens, and ProfileScreen decides how.
 */
interface SettingEntry {
  icon: LucideIcon;
  /**
   * Also serves as the row's React key, so titles must differ within a section.
   */
  title: string;
  /** Empty when the entry has no second line. */
  value: string;
  /** What the entry opens: a dialog of the shop's fields, the week's hours, the password change or the notification settings; without one, not built yet. */
  opens?: 'passwordChange' | 'notifications' | 'hours' | ShopEditor;
}

/** "1 nieprzeczytane", "3 nieprzeczytane", "5 nieprzeczytanych"; "Włączone" when none are. */
export function unreadLine(count: number): string {
  // Zero also stands for a count that has not loaded, so the entry reads "Włączone" until then.
  if (count <= 0) return 'Włączone';
  const last = count % 10;
  const lastTwo = count % 100;
  // Polish uses the first form for 1 and for numbers ending in 2 to 4, except those ending in 12
  // to 14. So 22 (last 2, lastTwo 22) takes "nieprzeczytane", 12 (last 2, lastTwo 12) takes
  // "nieprzeczytanych", and so does 21, because an ending of 1 counts only for 1 itself.
  const few = count === 1 || (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14));
  return `${count} ${few ? 'nieprzeczytane' : 'nieprzeczytanych'}`;
}

/** What each of the shop's entries edits, field by field. */
const editors = {
  shop: {
    title: 'Dane sklepu',
    fields: [
      { name: 'shopName', label: 'Nazwa sklepu' },
      { name: 'ownerName', label: 'Imię i nazwisko właściciela' },
      { name: 'ownerRole', label: 'Rola' },
      { name: 'street', label: 'Ulica i numer', hint: 'Na przykład ul. Lipowa 2' },
      { name: 'postcode', label: 'Kod pocztowy', hint: '00-000', keyboardType: 'numbers-and-punctuation' },
      { name: 'town', label: 'Miejscowość' },
      { name: 'slug', label: 'Adres sklepu', hint: 'Na przykład korvelo-jaskrowo', autoCapitalize: 'none' },
    ],
  },
  zone: { title: 'Strefy Dostaw', fields: [{ name: 'deliveryZone', label: 'Strefa dostaw' }] },
} satisfies Record<string, ShopEditor>;

/**
 * Built anew from the shop at each render, so a saved change shows in the entries without further
 * work. The order matters: the screen places the order settings after the section at index 0.
 */
const sectionsOf = (shop: Shop): readonly { title: string; entries: readonly SettingEntry[] }[] => [
  {
    title: 'Twoja Firma',
    entries: [
      { icon: Store, title: 'Dane sklepu', value: shop.shopName, opens: editors.shop },
      // The value line is the backend's summary of the week.
      { icon: Clock, title: 'Godziny Otwarcia', value: shop.openingHours, opens: 'hours' },
      { icon: MapPin, title: 'Strefy Dostaw', value: shop.deliveryZone, opens: editors.zone },
    ],
  },
  {
    title: 'Ustawienia Aplikacji',
    entries: [
      // The value line is the server's unread count.
      { icon: Bell, title: 'Powiadomienia', value: 'Włączone', opens: 'notifications' },
      { icon: Languages, title: 'Język', value: 'Polski' },
      { icon: ShieldCheck, title: 'Prywatność i Bezpieczeństwo', value: '', opens: 'passwordChange' },
    ],
  },
  {
    title: 'Pomoc',
    entries: [
      { icon: CircleQuestionMark, title: 'Centrum Pomocy', value: '' },
      { icon: FileText, title: 'Regulamin', value: '' },
    ],
  },
];

// The other entries are shown and enabled, but their features are not built yet.
const notBuiltYet = () => {};

/** The owner's profile: picture, name and role, then the settings groups; the shop's entries edit it. */
export function ProfileScreen() {
  const { shop: shopRepository, notifications } = useServices();
  const shop = useQuery(shopProvider(shopRepository));
  // Loading and failure both count as 0, so trouble with the notifications never holds back the
  // profile.
  const unread = useQuery(notificationsProvider(notifications)).data?.unreadCount ?? 0;
  const { signOut, signingOut } = useSignOut();
  const [changingPassword, setChangingPassword] = useState(false);
  // Holds the editor itself rather than a flag: it says both that the dialog is open and which
  // fields it shows.
  const [editing, setEditing] = useState<ShopEditor | null>(null);
  const [removingSamples, setRemovingSamples] = useState(false);
  const [editingHours, setEditingHours] = useState(false);
  // Returns a handler and does not run it. The three named targets are tested first, so what
  // remains can only be a ShopEditor, which is why the cast at the end holds.
  const open = (entry: SettingEntry) =>
    entry.opens === undefined
      ? notBuiltYet
      : entry.opens === 'passwordChange'
        ? () => setChangingPassword(true)
        : entry.opens === 'notifications'
          ? () => push(paths.notificationSettings)
          : entry.opens === 'hours'
            ? () => setEditingHours(true)
            : () => setEditing(entry.opens as ShopEditor);
  // Data is checked before the error, so a failed refresh keeps the loaded profile on screen; the
  // error page with its retry appears only when there is no shop to show. The dialogs that need
  // the shop repeat the check, and the password dialog does without it.
  return (
    <View style={styles.page}>
      <Appbar.Header
        statusBarHeight={0}
        mode={Platform.OS === 'ios' ? 'center-aligned' : 'small'}
        style={styles.appBar}
      >
        <Appbar.Content title="Profil" titleStyle={styles.appBarTitle} />
        <Appbar.Action
          icon={({ size, color }) => <LogOut size={size} color={color} />}
          iconColor={palette.materialRed}
          accessibilityLabel="Wyloguj się"
          disabled={signingOut}
          onPress={signOut}
        />
      </Appbar.Header>
      {shop.data !== undefined ? (
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.owner}>
            <UserAvatar radius={50} glyphSize={40} ringWidth={2} ringGap={4} glyph="always" />
            <Text style={styles.name}>{shop.data.ownerName}</Text>
            <Text style={styles.role}>{shop.data.ownerRole}</Text>
          </View>
          {sectionsOf(shop.data).map((section, index) => (
            <Fragment key={section.title}>
              <View style={index === 0 ? styles.firstSectionGap : styles.sectionGap} />
              <SettingsSectionHeader title={section.title} />
              {section.entries.map((entry) => (
                <SettingTile key={entry.title} Icon={entry.icon} title={entry.title} value={entry.opens === 'notifications' ? unreadLine(unread) : entry.value}
                  onPress={open(entry)} />
              ))}
              {/* The shop's own settings are followed by how it takes orders. */}
              {index === 0 && <OrderSettings shop={shop.data} />}
            </Fragment>
          ))}
        </ScrollView>
      ) : shop.status === 'error' ? (
        <View style={styles.centre}>
          <Text style={styles.message}>{errorText(shop.error)}</Text>
          <Button mode="text" textColor={palette.brandGreen} onPress={() => void shop.refetch()}>
            Spróbuj ponownie
          </Button>
        </View>
      ) : (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.brandGreen} accessibilityLabel="Wczytywanie" />
        </View>
      )}
      {editing !== null && shop.data !== undefined && (
        <ShopEditDialog
          editor={editing}
          shop={shop.data}
          onDone={() => setEditing(null)}
          onRemoveSamples={
            editing === editors.shop
              ? () => {
                  // The editor closes as the removal dialog opens, so the two are not shown on top
                  // of each other. Sample removal is offered only from "Dane sklepu", recognised
                  // by comparing with editors.shop itself; a copied editor object would not match.
                  setEditing(null);
                  setRemovingSamples(true);
                }
              : undefined
          }
        />
      )}
      {editingHours && shop.data !== undefined && <OpeningHoursDialog shop={shop.data} onDone={() => setEditingHours(false)} />}
      {removingSamples && shop.data !== undefined && (
        <SamplesRemovalDialog shop={shop.data} onDone={() => setRemovingSamples(false)} />
      )}
      <PasswordChangeDialog visible={changingPassword} onDismiss={() => setChangingPassword(false)} />
    </View>
  );
}

/** The current password (empty while the account has none) and the new one. */
function PasswordChangeDialog({ visible, onDismiss }: { visible: boolean; onDismiss: () => void }) {
  const { auth } = useServices();
  // This component stays mounted while hidden, so typed passwords would survive a closing if close
  // did not empty them.
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  // While true, the dialog cannot be dismissed and both buttons are disabled, so the answer finds
  // the dialog still open.
  const [saving, setSaving] = useState(false);
  // What the server said is wrong with each field, shown beside it.
  const [fieldErrors, setFieldErrors] = useState<Readonly<Record<string, string>>>({});
  // The common way out for cancelling, dismissing and success: the next opening starts with empty
  // fields and no errors.
  const close = () => {
    setCurrent('');
    setNext('');
    setFieldErrors({});
    onDismiss();
  };
  // Does not check the length itself; it relies on the confirm button, which stays disabled below
  // 8 characters. An empty current password is sent as it is.
  const save = () => {
    setSaving(true);
    // The second argument of then handles only a failed password change; an error thrown in the
    // success handler would not be reported as one.
    auth.changePassword(current, next).then(
      () => {
        setSaving(false);
        close();
        showMessage('Hasło zostało zmienione');
      },
      (error: unknown) => {
        // Released before the error is sorted, so both kinds of failure leave the buttons usable.
        setSaving(false);
        // Only an error that names fields is shown beside the inputs. A FormError with no fields
        // goes on to the message bar, as it would otherwise leave no visible sign.
        if (error instanceof FormError && Object.keys(error.fields).length > 0) {
          setFieldErrors(error.fields);
          return;
        }
        // The dialog stays open with both passwords in place, so the seller can try again without
        // retyping.
        showMessage(`Nie udało się zmienić hasła: ${reasonText(error)}`);
      },
    );
  };
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={saving ? undefined : close} style={styles.dialog}>
        <Dialog.Title>Zmiana hasła</Dialog.Title>
        <Dialog.Content>
          <TextInput
            label="Obecne hasło"
            accessibilityLabel="Obecne hasło"
            value={current}
            onChangeText={(text) => {
              setCurrent(text);
              // Removes only the current password's error, since that text has just changed, and
              // leaves the errors of other fields standing. The updater works on the latest errors
              // instead of those of an earlier render.
              setFieldErrors(({ currentPassword: _, ...rest }) => rest);
            }}
            secureTextEntry
            autoComplete="current-password"
            mode="outlined"
            error={fieldErrors.currentPassword !== undefined}
          />
          {fieldErrors.currentPassword !== undefined && (
            <HelperText type="error" accessibilityLiveRegion="polite">
              {fieldErrors.currentPassword}
            </HelperText>
          )}
          <View style={styles.dialogGap} />
          <TextInput
            label="Nowe hasło"
            accessibilityLabel="Nowe hasło"
            value={next}
            onChangeText={setNext}
            secureTextEntry
            autoComplete="new-password"
            mode="outlined"
            error={fieldErrors.newPassword !== undefined}
          />
          {fieldErrors.newPassword !== undefined && (
            <HelperText type="error" accessibilityLiveRegion="polite">
              {fieldErrors.newPassword}
            </HelperText>
          )}
          <Text style={styles.dialogHint}>Co najmniej 8 znaków. Pozostałe urządzenia zostaną wylogowane.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close} disabled={saving} textColor={palette.brandGreen}>
            Anuluj
          </Button>
          <Button onPress={save} disabled={saving || next.length < 8} loading={saving} textColor={palette.brandGreen}>
            Zmień hasło
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The centre style fills the page for both the loading and the error state, so the spinner and the
 * message stand in the same place.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  dialog: { backgroundColor: palette.white },
  dialogGap: { height: 12 },
  dialogHint: { ...inter('400'), fontSize: 12, color: palette.grey, marginTop: 8 },
  appBar: { backgroundColor: palette.offWhite, elevation: 0 },
  appBarTitle: { ...outfit('700'), color: palette.nearBlack },
  body: { padding: 16 },
  owner: { alignItems: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  message: { ...inter('400'), fontSize: 14, color: palette.nearBlack, textAlign: 'center' },
  name: { ...inter('700'), fontSize: 22, color: palette.nearBlack, marginTop: 16 },
  role: { ...inter('400'), fontSize: 14, color: palette.grey, marginTop: 4 },
  firstSectionGap: { height: 32 },
  sectionGap: { height: 24 },
});
