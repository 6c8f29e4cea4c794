import { showMessage } from '@/shared/message_bar';

export const NOTHING_KEPT_TEXT =
  'Ta przeglądarka nie szyfruje danych, więc nic ze sklepu nie zostanie na urządzeniu. Bez sieci aplikacja działa, dopóki strona jest otwarta.';
const NOTICE_MS = 8000;

let announced = false;

/** Says once per start that this device keeps nothing of the shop. */
export function announceNothingKept(): void {
  if (announced) return;
  announced = true;
  showMessage(NOTHING_KEPT_TEXT, NOTICE_MS);
}
