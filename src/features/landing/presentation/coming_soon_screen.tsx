import { Outfit_300Light } from '@expo-google-fonts/outfit/300Light';
import { useFonts } from 'expo-font';
import { LinearGradient } from 'expo-linear-gradient';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { go } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { animationSettings } from '@/shared/animation_settings';
import { Entrance } from '@/shared/entrance';
import { AppTheme } from '@/theme/app_theme';
import { inter, palette, withOpacity } from '@/theme/tokens';

import { startPlayback } from './start_playback';
import { whenLoaded } from './video_loading';

const INTRO_VIDEO = require('../../../../assets/videos/intro.mp4');

/** Counted from the screen's first appearance, not from the start of playback. */
const LANDING_DURATION_MS = 4000;

/** The short intro at `/`: the video behind the brand, then on to the dashboard. */
export function ComingSoonScreen() {
  // Only this screen uses the light cut, so it loads with it rather than with the app.
  useFonts({ Outfit_300Light });
  const { player, ready } = useIntroVideo();
  return (
    <View style={styles.page}>
      <View style={StyleSheet.absoluteFill} accessible={false} importantForAccessibility="no-hide-descendants">
        {/* The view is there from the start: on the web the video only loads inside it. */}
        <VideoView
          player={player}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          nativeControls={false}
          playsInline
          allowsPictureInPicture={false}
          testID="intro-video"
        />
        {!ready && <View style={styles.fill} testID="intro-backdrop" />}
      </View>
      <LinearGradient
        colors={[withOpacity(palette.black, 0.3), withOpacity(palette.black, 0.7)]}
        style={StyleSheet.absoluteFill}
      />
      <SafeAreaView style={styles.column} edges={['top', 'bottom', 'left', 'right']}>
        <View style={styles.gapLarge} />
        <Entrance effects={[{ type: 'fade', duration: 300 }, { type: 'slideY', from: 0.3 }]}>
          <Text style={styles.brand} accessibilityRole="header">
            Kor Velo
          </Text>
        </Entrance>
        <View style={styles.gap16} />
        <Entrance effects={[{ type: 'fade', delay: 300, duration: 300 }, { type: 'scale' }]}>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>Już wkrótce</Text>
          </View>
        </Entrance>
        <View style={styles.gap32} />
        <Entrance effects={[{ type: 'fade', delay: 500, duration: 300 }]}>
          <Text style={styles.tagline}>{'Twoje ulubione lokalne produkty\nw nowej, lepszej odsłonie.'}</Text>
        </Entrance>
        <View style={styles.flexible} />
        <Entrance effects={[{ type: 'fade', delay: 800, duration: 300 }]}>
          <Spinner />
        </Entrance>
        <View style={styles.gapLarge} />
      </SafeAreaView>
    </View>
  );
}

type Subscription = { remove(): void };

/**
 * The intro player, made with the screen and released with it; once it is loaded it plays,
 * and its end (or the landing's time, whichever comes first) leads on to the dashboard.
 */
function useIntroVideo(): { player: VideoPlayer; ready: boolean } {
  const [player] = useState(() => createVideoPlayer(INTRO_VIDEO));
  const [ready, setReady] = useState(false);

  useEffect(() => {
    // Every step after a wait is skipped once the screen is gone.
    let shown = true;
    let endListeners: Subscription[] = [];
    const leave = () => {
      // Never from inside the timer or the player's callback.
      if (shown) queueMicrotask(() => go(paths.dashboard));
    };
    const checkEnd = (reachedEnd = false) => {
      const { currentTime, duration } = player;
      // A length of 0 means the player does not know it yet.
      if (duration > 0 && (reachedEnd || currentTime >= duration)) leave();
    };
    const loading = whenLoaded(player);
    loading.promise.then(
      () => {
        // A load that completes after teardown must not touch the released player.
        if (!shown) return;
        setReady(true);
        player.loop = false;
        player.volume = 1.0;
        startPlayback(player);
        endListeners = [
          player.addListener('statusChange', () => checkEnd()),
          player.addListener('playingChange', () => checkEnd()),
          // Some players stop a few milliseconds short of the length they reported; their end
          // event is the position reaching it.
          player.addListener('playToEnd', () => checkEnd(true)),
        ];
      },
      (error: Error) => {
        // The green backdrop stays and the timer still moves on.
        console.log(`Intro video unavailable: ${error.message}`);
      },
    );
    const timer = setTimeout(leave, LANDING_DURATION_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
      loading.cancel();
      endListeners.forEach((subscription) => subscription.remove());
      player.release();
    };
  }, [player]);

  return { player, ready };
}

const SPINNER_SIZE = 40;
const SPINNER_TURN_MS = 1000;

/** A white circular progress indicator with a 3-unit stroke, filling a 40 × 40 box. */
function Spinner() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: SPINNER_TURN_MS,
        easing: Easing.linear,
        useNativeDriver: animationSettings.useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.spinnerBox} accessibilityRole="progressbar" accessibilityLabel="Ładowanie">
      <Animated.View style={[styles.spinnerArc, { transform: [{ rotate }] }]} />
    </View>
  );
}

const outfitLight: TextStyle = { fontFamily: 'Outfit_300Light', fontWeight: '300' };
const fonts = AppTheme.lightTheme.fonts;
const TAGLINE_SIZE = (fonts.headlineSmall as TextStyle).fontSize ?? 24;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: palette.brandGreen },
  column: { flex: 1, padding: 24, alignItems: 'center' },
  gapLarge: { height: 48 },
  gap16: { height: 16 },
  gap32: { height: 32 },
  flexible: { flex: 1 },
  brand: {
    ...(fonts.displayLarge as TextStyle),
    color: palette.white,
    letterSpacing: 1.5,
    textAlign: 'center',
  },
  badge: {
    backgroundColor: palette.positiveGreen,
    borderRadius: 30,
    paddingHorizontal: 24,
    paddingVertical: 12,
    boxShadow: [{ offsetX: 0, offsetY: 5, blurRadius: 15, color: withOpacity(palette.positiveGreen, 0.5) }],
  },
  badgeText: { ...inter('700'), fontSize: 18, color: palette.white },
  tagline: {
    ...(fonts.headlineSmall as TextStyle),
    ...outfitLight,
    color: withOpacity(palette.white, 0.9),
    fontSize: TAGLINE_SIZE,
    lineHeight: TAGLINE_SIZE * 1.5,
    textAlign: 'center',
  },
  spinnerBox: { width: SPINNER_SIZE, height: SPINNER_SIZE },
  spinnerArc: {
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    borderRadius: SPINNER_SIZE / 2,
    borderWidth: 3,
    borderColor: palette.white,
    borderTopColor: 'transparent',
  },
});
