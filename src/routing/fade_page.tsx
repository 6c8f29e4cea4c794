import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';

const FADE_PAGE_DURATION_MS = 300;

/** Fades its page in when the page is first shown (the dashboard's page transition). */
export function FadePage({ children, useNativeDriver = true }: { children: ReactNode; useNativeDriver?: boolean }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_PAGE_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [opacity, useNativeDriver]);
  return <Animated.View style={{ flex: 1, opacity }}>{children}</Animated.View>;
}
