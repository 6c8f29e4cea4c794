import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useOrderPause, type PauseChoice } from '@/features/shop/public';
import { reasonText } from '@/shared/error_text';
import { addDays, shopDateOf, shopTimeOf } from '@/shared/shop_calendar';
import { showMessage } from '@/shared/message_bar';
import { inter, palette } from '@/theme/tokens';

const PAUSE_ORDERS = 'Wstrzymaj zamówienia';
const RESUME_ORDERS = 'Wznów zamówienia';

const CHOICES: readonly { choice: PauseChoice; label: string }[] = [
  { choice: '30m', label: 'Na 30 minut' },
  { choice: '1h', label: 'Na godzinę' },
  { choice: 'tomorrow', label: 'Do jutra' },
];

/**
 * The end of a pause after "do", by the shop's clock (as the storefront tells its customers), not
 * the phone's: "14:30" today, "jutra" at the next midnight, "jutra, 00:15" later tomorrow,
 * "06.01, 08:00" further on.
 */
export function pauseEndText(until: Date, now: Date, timeZone: string): string {
  const today = shopDateOf(now, timeZone);
  const day = shopDateOf(until, timeZone);
  const clock = shopTimeOf(until, timeZone);
  if (day <= today) return clock;
  const tomorrow = addDays(today, 1);
  if (day === tomorrow && clock === '00:00' && until.getTime() % 60_000 === 0) return 'jutra';
  if (day === tomorrow) return `jutra, ${clock}`;
  const [, month, date] = day.split('-');
  return `${date}.${month}, ${clock}`;
}

// setTimeout takes at most this many ms; a longer wait is taken in steps.
const MAX_TIMEOUT = 2 ** 31 - 1;

/** The end of the pause while it holds; it ends on screen when its instant passes. */
export function useActivePause(ordersPausedUntil: string | null): Date | null {
  const until = ordersPausedUntil === null ? null : new Date(ordersPausedUntil);
  const end = until?.getTime() ?? null;
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (end === null || end <= now) return;
    // At once for an end already past (a copy kept on the device): the clock is read again.
    const timer = setTimeout(() => setNow(Date.now()), Math.min(Math.max(0, end - Date.now()), MAX_TIMEOUT));
    return () => clearTimeout(timer);
  }, [end, now]);
  return until !== null && end !== null && end > now ? until : null;
}

/** "Wstrzymaj zamówienia" asks for how long; while paused, "Wznów zamówienia" resumes at once. */
export function OrderPauseButton({ pausedUntil, timeZone }: { pausedUntil: Date | null; timeZone: string }) {
  const [choosing, setChoosing] = useState(false);
  const pause = useOrderPause();
  const run = (choice: PauseChoice | null) =>
    pause.mutate(choice, {
      onSuccess: (until) => {
        setChoosing(false);
        showMessage(until === null ? 'Zamówienia wznowione.' : `Zamówienia wstrzymane do ${pauseEndText(new Date(until), new Date(), timeZone)}.`);
      },
      onError: (error) => {
        setChoosing(false);
        showMessage(`${choice === null ? 'Nie udało się wznowić zamówień' : 'Nie udało się wstrzymać zamówień'}: ${reasonText(error)}`);
      },
    });
  const busy = pause.isPending;
  return (
    <>
      <Button
        mode="outlined"
        compact
        accessibilityLabel={pausedUntil === null ? PAUSE_ORDERS : RESUME_ORDERS}
        onPress={() => (pausedUntil === null ? setChoosing(true) : run(null))}
        disabled={busy}
        loading={busy && !choosing}
        textColor={palette.brandGreen}
        style={styles.button}
        labelStyle={styles.buttonLabel}
      >
        {pausedUntil === null ? PAUSE_ORDERS : RESUME_ORDERS}
      </Button>
      {choosing && (
        <Portal>
          <Dialog visible onDismiss={busy ? undefined : () => setChoosing(false)} style={styles.dialog}>
            <Dialog.Title>{PAUSE_ORDERS}</Dialog.Title>
            <Dialog.Content>
              <Text style={styles.text}>Sklep internetowy nie przyjmie nowych zamówień do końca przerwy. Możesz je wznowić wcześniej.</Text>
            </Dialog.Content>
            <Dialog.Actions style={styles.actions}>
              {CHOICES.map(({ choice, label }) => (
                <Button key={choice} onPress={() => run(choice)} disabled={busy} loading={busy && pause.variables === choice} textColor={palette.brandGreen}>
                  {label}
                </Button>
              ))}
              <Button onPress={() => setChoosing(false)} disabled={busy} textColor={palette.grey}>
                Anuluj
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start', marginTop: 8, borderColor: palette.brandGreen },
  buttonLabel: { ...inter('700'), fontSize: 13 },
  dialog: { backgroundColor: palette.white },
  text: { ...inter('400'), fontSize: 15, lineHeight: 22, color: palette.grey },
  // Four choices: one under another.
  actions: { flexDirection: 'column', alignItems: 'flex-end' },
});
