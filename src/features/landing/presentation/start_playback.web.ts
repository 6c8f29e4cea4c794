import type { VideoPlayer } from 'expo-video';

interface AutoplayHints {
  getAutoplayPolicy?: (type: 'mediaelement') => 'allowed' | 'allowed-muted' | 'disallowed';
  userActivation?: { hasBeenActive: boolean };
}

/**
 * Whether the browser will let a video start with sound on its own. Browsers refuse it
 * until the user has interacted with the page; where they can tell us, we ask.
 */
export function mayAutoplayWithSound(hints: AutoplayHints): boolean {
  if (typeof hints.getAutoplayPolicy === 'function') {
    return hints.getAutoplayPolicy('mediaelement') === 'allowed';
  }
  return hints.userActivation ? hints.userActivation.hasBeenActive : true;
}

/**
 * A refused start would leave the intro frozen on its first frame, so where sound is not
 * allowed the video plays muted instead; the screen moves on by its timer either way.
 */
export function startPlayback(player: VideoPlayer) {
  const hints = typeof navigator === 'undefined' ? {} : (navigator as unknown as AutoplayHints);
  if (!mayAutoplayWithSound(hints)) player.muted = true;
  player.play();
}
