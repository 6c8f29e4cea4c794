import NetInfo from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';

let connected = false;

/**
 * Phones learn about the network from NetInfo. A network without a way out (a stall's Wi-Fi
 * with no uplink) is offline too; an unknown state counts as connected.
 */
export function connectOnlineManager(): void {
  if (connected) return;
  connected = true;
  onlineManager.setEventListener((setOnline) => NetInfo.addEventListener((state) => setOnline(state.isConnected !== false && state.isInternetReachable !== false)));
}
