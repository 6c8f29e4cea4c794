import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { animationSettings } from '@/shared/animation_settings';
import { curves, type CurveName } from '@/shared/curves';

/**
 * Drives a PageView: which page is shown, and the slide from one page to another.
 * Only the pages in view are built, so a page's entrance effects run as it slides in.
 */
export class PageController {
  /** The shown page as a fraction: 1.5 is halfway between the second and third page. */
  readonly position: Animated.Value;
  private target: number;
  private inView: readonly number[];
  private running?: Animated.CompositeAnimation;
  private readonly listeners = new Set<() => void>();

  constructor(initialPage = 0) {
    this.target = initialPage;
    this.position = new Animated.Value(initialPage);
    this.inView = [initialPage];
  }

  /** The page being shown, or being slid to. */
  get page(): number {
    return this.target;
  }

  animateToPage(page: number, options: { duration: number; curve: CurveName }): Promise<void> {
    const from = this.target;
    this.target = page;
    this.running?.stop();
    this.setInView(from === page ? [page] : [Math.min(from, page), Math.max(from, page)]);
    const animation = Animated.timing(this.position, {
      toValue: page,
      duration: options.duration,
      easing: curves[options.curve],
      useNativeDriver: animationSettings.useNativeDriver,
    });
    this.running = animation;
    return new Promise((resolve) => {
      animation.start(({ finished }) => {
        if (finished) this.setInView([page]);
        resolve();
      });
    });
  }

  dispose() {
    this.running?.stop();
    this.listeners.clear();
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  pagesInView = () => this.inView;

  private setInView(pages: readonly number[]) {
    this.inView = pages;
    this.listeners.forEach((l) => l());
  }
}

/** Pages side by side, each filling the view. The user cannot swipe: only the controller moves them. */
export function PageView({ controller, children }: { controller: PageController; children: readonly ReactNode[] }) {
  const inView = useSyncExternalStore(controller.subscribe, controller.pagesInView, controller.pagesInView);
  const [width, setWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  const onLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.width;
    offset.setValue(-next);
    setWidth(next);
  };
  const translateX = Animated.multiply(controller.position, offset);
  return (
    <View style={styles.view} onLayout={onLayout}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
        {children.map((child, index) =>
          inView.includes(index) ? (
            <View
              key={index}
              style={width > 0 ? [styles.page, { left: index * width, width }] : StyleSheet.absoluteFill}
            >
              {child}
            </View>
          ) : null,
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, overflow: 'hidden' },
  page: { position: 'absolute', top: 0, bottom: 0 },
});
