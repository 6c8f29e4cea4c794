/*
 * Signs a seller or a courier in and then routes them on to their part of the app. A mount effect
 * skips the form when a session is already stored. Otherwise pressing a button only records an
 * attempt in state, and a second effect reacts to it by calling the repository. Success navigates
 * away; failure clears the attempt, which brings the buttons back, and may open a password field
 * whose submit starts a new attempt for the same role. Both effects guard their late results with
 * a flag that their cleanup turns off.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { afterSignIn, requestedNext } from '@/routing/login_next';
import { currentPath, go } from '@/routing/navigation';
import { Entrance, type Effect } from '@/shared/entrance';
import { ArrowForwardIosRounded } from '@/shared/icons/arrow_forward_ios_rounded';
import { PathGlyph } from '@/shared/icons/path_glyph';
import { showMessage } from '@/shared/message_bar';
import { useServices } from '@/shared/services';
import { bodyLargeStyle, inter, outfit, palette, typeScale, withOpacity } from '@/theme/tokens';

import { SignInError, type AuthRepository } from '../data/auth_repository';

import { storeGlyph, truckGlyph } from './login_glyphs';

/**
 * Metro resolves require while bundling, so these paths have to stay plain string literals.
 */
const LOGIN_BACKGROUND = require('../../../../assets/images/login_bg.png');
const LOGO = require('../../../../assets/images/logo.png');

/**
 * Shared by the image and the shadow behind it, so the two circles keep the same outline: 180 wide
 * gives a corner radius of 90.
 */
const LOGO_SIZE = 180;

/**
 * Defined outside the component, so every render hands Entrance the same array.
 */
const LOGO_ENTRANCE: Effect[] = [{ type: 'scale', duration: 600, curve: 'easeOutBack' }];
const BRAND_ENTRANCE: Effect[] = [
  { type: 'fade', duration: 300 },
  { type: 'slideY', from: 0.2 },
];
const TAGLINE_ENTRANCE: Effect[] = [{ type: 'fade', delay: 200, duration: 300 }];

/**
 * Built per button because the delay differs: the seller's fade waits 600 and the courier's 700,
 * so the second button follows the first.
 */
const buttonEntrance = (delay: number): Effect[] => [
  { type: 'fade', delay, duration: 300 },
  { type: 'moveX', from: 40 },
];

type Role = 'seller' | 'courier';

/**
 * Typing this as a Record makes the compiler demand an entry for each Role, so a new role cannot
 * be added without its sign-in call. The arrows call the methods on auth itself, which keeps their
 * "this".
 */
const signInOf: Record<Role, (auth: AuthRepository, password?: string) => Promise<void>> = {
  seller: (auth, password) => auth.loginSeller(password),
  courier: (auth, password) => auth.loginCourier(password),
};

/** A sign-in under way: the role, and the password when the server asked for one. */
interface Attempt {
  role: Role;
  /**
   * Left undefined when a role button starts the attempt. The failure handler relies on that to
   * tell a first try from a rejected password.
   */
  password?: string;
}

const STORE_FAILED_TEXT = 'Nie udało się zapamiętać logowania na tym urządzeniu.';

/**
 * A SignInError carries a message fit to be shown as it is; other errors are replaced by one fixed
 * text, so their technical wording does not reach the user.
 */
function failureText(error: unknown): string {
  // Anything else failed on this device: the session could not be stored.
  return error instanceof SignInError ? error.message : STORE_FAILED_TEXT;
}


/** Where the user picks a role and signs in. */
export function LoginScreen() {
  const { auth } = useServices();
  // The sign-in running; the buttons are gone while one runs, so there is never a second.
  const [attempt, setAttempt] = useState<Attempt | null>(null);
  // The role whose account asked for a password, once the server has said so.
  const [passwordFor, setPasswordFor] = useState<Role | null>(null);

  // A session kept from an earlier start opens its tabs straight away.
  useEffect(() => {
    // Each run of the effect has its own flag, captured by its callback, so cleaning up one run
    // cannot silence a later one.
    let shown = true;
    void auth.storedSession().then((session) => {
      // Without a stored session nothing happens and the form stays. The target is worked out from
      // the stored user type as well as the requested page.
      if (shown && session) go(afterSignIn(session.userType, requestedNext(currentPath)));
    });
    return () => {
      shown = false;
    };
  }, [auth]);

  useEffect(() => {
    // Null is the idle state. The effect also lands here after a failure, since clearing the
    // attempt runs it again.
    if (attempt === null) return;
    // Every step after the sign-in's wait is skipped once the screen is gone.
    let shown = true;
    // Both handlers go into a single then, so an error thrown while navigating is not mistaken for
    // a failed sign-in. On success the attempt is left set, which keeps the spinner up until the
    // screen is replaced.
    signInOf[attempt.role](auth, attempt.password).then(
      () => {
        // Back to the page that asked for the sign-in, when it is one of this role's.
        if (shown) go(afterSignIn(attempt.role, requestedNext(currentPath)));
      },
      (error: unknown) => {
        // Covers the state updates as well as the message: a failure arriving after the user has
        // left changes nothing and shows nothing.
        if (!shown) return;
        // For an account with a password, the seller button sends none, so this is true and the
        // field opens silently. If a wrong password follows, this is true again, but
        // attempt.password is now set and the message appears. A failure of another kind leaves
        // this false and goes straight to the message.
        const needsPassword = error instanceof SignInError && error.passwordRequired;
        // Nothing sets this back to null, so the field returns after later failures too, for the
        // role that last asked for a password.
        if (needsPassword) setPasswordFor(attempt.role);
        // The first ask for a password is not a failure: the field appearing says it all.
        if (!needsPassword || attempt.password !== undefined) showMessage(`Błąd logowania: ${failureText(error)}`);
        // Has to happen on each failure still on screen, otherwise the spinner would stay and no
        // button could start another attempt.
        setAttempt(null);
      },
    );
    // Runs when the attempt changes as well as on unmount. It does not cancel the request; a
    // sign-in already sent still completes in the repository, and just its effect on this screen
    // is dropped.
    return () => {
      shown = false;
    };
  }, [auth, attempt]);

  // Siblings are drawn in order, so the fill, the picture and the gradient lie under the content.
  // The two flexible spacers share the free height equally, which centres the logo and texts in
  // the room above the buttons. The spinner takes the place of the whole button block, password
  // field included.
  return (
    <View style={styles.page}>
      {/* The picture covers this fill; when it cannot be loaded, the fill is what shows. */}
      <View style={styles.backgroundFill} />
      <Image source={LOGIN_BACKGROUND} style={styles.background} resizeMode="cover" />
      <LinearGradient
        colors={[withOpacity(palette.brandGreen, 0.4), withOpacity(palette.black, 0.8)]}
        style={StyleSheet.absoluteFill}
      />
      <SafeAreaView style={styles.content}>
        <View style={styles.flexible} />
        <Entrance effects={LOGO_ENTRANCE}>
          <View style={styles.logoShadow}>
            <Image source={LOGO} style={styles.logo} testID="login-logo" />
          </View>
        </Entrance>
        <View style={styles.gap32} />
        <Entrance effects={BRAND_ENTRANCE}>
          <Text style={styles.brand} accessibilityRole="header">
            Kor Velo
          </Text>
        </Entrance>
        <View style={styles.gap12} />
        <Entrance effects={TAGLINE_ENTRANCE}>
          <Text style={styles.tagline}>{'Twoje lokalne produkty\nw jednej aplikacji'}</Text>
        </Entrance>
        <View style={styles.flexible} />
        {attempt !== null ? (
          <ActivityIndicator
            size="large"
            color={palette.white}
            accessibilityLabel="Logowanie"
            accessibilityState={{ busy: true }}
          />
        ) : (
          <>
            {passwordFor !== null ? (
              <PasswordSignIn onSubmit={(password) => setAttempt({ role: passwordFor, password })} />
            ) : null}
            <LoginButton
              title="Zaloguj się jako Sprzedawca"
              subtitle="Zarządzaj sklepem i zamówieniami"
              icon={storeGlyph}
              action={() => setAttempt({ role: 'seller' })}
              lightStyle={false}
              entranceDelay={600}
            />
            <View style={styles.gap16} />
            <LoginButton
              title="Zaloguj się jako Kurier"
              subtitle="Realizuj dostawy i śledź trasy"
              icon={truckGlyph}
              action={() => setAttempt({ role: 'courier' })}
              lightStyle
              entranceDelay={700}
            />
          </>
        )}
        <View style={styles.gap48} />
      </SafeAreaView>
    </View>
  );
}

/** The account needs a password: "Hasło" and "Zaloguj się", above the role buttons. */
function PasswordSignIn({ onSubmit }: { onSubmit: (password: string) => void }) {
  // Lives in this component, which is unmounted while an attempt runs. After a rejected password
  // the field therefore comes back empty and has to be filled in again.
  const [password, setPassword] = useState('');
  const submit = () => {
    // The keyboard's submit key also calls this and is not held back by the disabled button, so
    // the empty case needs its own check here. Spaces are kept, as the password is passed on
    // untrimmed.
    if (password !== '') onSubmit(password);
  };
  return (
    <View style={styles.passwordBlock}>
      <TextInput
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={submit}
        placeholder="Hasło"
        placeholderTextColor={palette.grey}
        accessibilityLabel="Hasło"
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        autoFocus
        style={styles.passwordInput}
      />
      <View style={styles.gap12} />
      <Pressable
        onPress={submit}
        disabled={password === ''}
        accessibilityRole="button"
        accessibilityLabel="Zaloguj się"
        accessibilityState={{ disabled: password === '' }}
        style={[styles.passwordButton, password === '' && styles.passwordButtonIdle]}
      >
        <Text style={styles.passwordButtonLabel}>Zaloguj się</Text>
      </Pressable>
      <View style={styles.gap16} />
    </View>
  );
}

interface LoginButtonProps {
  title: string;
  subtitle: string;
  /** the glyph in the tile, as path data */
  icon: readonly string[];
  /**
   * Called on each press; the screen passes a function that starts an attempt without a password.
   */
  action: () => void;
  /** false: filled brand green; true: white with a brand-green outline */
  lightStyle: boolean;
  entranceDelay: number;
}

/**
 * Draws both role buttons from one layout. The outer View holds the fill, outline and shadow,
 * while the Pressable inside clips to the same corner radius, so the press tint stays within the
 * rounded shape without the clipping touching the outer shadow.
 */
function LoginButton({ title, subtitle, icon, action, lightStyle, entranceDelay }: LoginButtonProps) {
  // One colour drives the icon, title, arrow and press feedback, so these stay readable on either
  // fill. At 12% it tints the white button green and the green one white. Android shows it as a
  // ripple, other platforms as a background while pressed.
  const foreground = lightStyle ? palette.brandGreen : palette.white;
  return (
    <Entrance effects={buttonEntrance(entranceDelay)} style={styles.buttonSlot}>
      <View style={[styles.button, lightStyle ? styles.buttonLight : styles.buttonFilled]}>
        <Pressable
          onPress={action}
          android_ripple={{ color: withOpacity(foreground, 0.12), foreground: true }}
          style={({ pressed }) => [styles.buttonTouch, pressed && Platform.OS !== 'android' && { backgroundColor: withOpacity(foreground, 0.12) }]}
          accessibilityRole="button"
          accessibilityLabel={`${title}, ${subtitle}`}
        >
          <View style={styles.buttonRow}>
            <View style={[styles.iconTile, lightStyle ? styles.iconTileLight : styles.iconTileFilled]}>
              <PathGlyph paths={icon} size={24} color={foreground} variant="stroke" />
            </View>
            <View style={styles.rowGap16} />
            <View style={styles.buttonTexts}>
              <Text style={[styles.buttonTitle, { color: foreground }]}>{title}</Text>
              <View style={styles.gap2} />
              <Text style={[styles.buttonSubtitle, lightStyle ? styles.subtitleLight : styles.subtitleFilled]}>
                {subtitle}
              </Text>
            </View>
            <ArrowForwardIosRounded size={16} color={foreground} />
          </View>
        </Pressable>
      </View>
    </Entrance>
  );
}

/**
 * Where a theme style is spread in, the keys written after it win, so the order matters: the
 * tagline keeps the theme's body font but fixes its own size at 16 and line height at 24. The gap
 * styles belong to empty Views used as spacers.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  backgroundFill: { ...StyleSheet.absoluteFill, backgroundColor: palette.brandGreen },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  content: { flex: 1, marginHorizontal: 24, alignItems: 'center' },
  flexible: { flex: 1 },
  logoShadow: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: LOGO_SIZE / 2,
    boxShadow: [{ offsetX: 0, offsetY: 10, blurRadius: 25, color: withOpacity(palette.black, 0.3) }],
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: LOGO_SIZE / 2, overflow: 'hidden' },
  brand: {
    ...typeScale.displayMedium,
    ...outfit('700'),
    color: palette.white,
    letterSpacing: 1.2,
  },
  tagline: {
    ...bodyLargeStyle(),
    fontSize: 16,
    lineHeight: 24,
    color: withOpacity(palette.white, 0.8),
    textAlign: 'center',
  },
  buttonSlot: { alignSelf: 'stretch' },
  passwordBlock: { alignSelf: 'stretch' },
  passwordInput: {
    ...inter('400'),
    fontSize: 16,
    color: palette.nearBlack,
    backgroundColor: palette.white,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  passwordButton: { borderRadius: 16, padding: 16, alignItems: 'center', backgroundColor: palette.brandGreen },
  passwordButtonIdle: { opacity: 0.6 },
  passwordButtonLabel: { ...inter('700'), fontSize: 16, color: palette.white },
  button: {
    borderRadius: 16,
    boxShadow: [{ offsetX: 0, offsetY: 4, blurRadius: 10, color: withOpacity(palette.black, 0.05) }],
  },
  buttonFilled: { backgroundColor: palette.brandGreen },
  buttonLight: { backgroundColor: palette.white, borderWidth: 1, borderColor: palette.brandGreen },
  buttonTouch: { borderRadius: 16, overflow: 'hidden', padding: 20 },
  buttonRow: { flexDirection: 'row', alignItems: 'center' },
  iconTile: { borderRadius: 12, padding: 10 },
  iconTileFilled: { backgroundColor: withOpacity(palette.white, 0.2) },
  iconTileLight: { backgroundColor: withOpacity(palette.brandGreen, 0.1) },
  buttonTexts: { flex: 1, alignItems: 'flex-start' },
  buttonTitle: { ...inter('700'), fontSize: 16 },
  buttonSubtitle: { ...inter('400'), fontSize: 12 },
  subtitleFilled: { color: withOpacity(palette.white, 0.8) },
  subtitleLight: { color: palette.grey },
  gap2: { height: 2 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  rowGap16: { width: 16 },
  gap32: { height: 32 },
  gap48: { height: 48 },
});
