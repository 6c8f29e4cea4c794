import { ScrollView, type ScrollViewProps } from 'react-native';

/** A scroll view whose over-scroll bounces; on iOS that is the platform's own. */
export function BouncingScrollView(props: ScrollViewProps) {
  return <ScrollView {...props} bounces alwaysBounceVertical />;
}
