import { AccessibilityInfo } from 'react-native';

/** Reads a line out to a running screen reader (VoiceOver, TalkBack). */
export function useAnnouncer(): (text: string) => void {
  return announce;
}

function announce(text: string) {
  AccessibilityInfo.announceForAccessibility(text);
}
