import { Button, Dialog } from 'react-native-paper';

import { palette } from '@/theme/tokens';

interface DialogActionsProps {
  onCancel: () => void;
  onConfirm: () => void;
  /** While the change is on its way: the button spins and takes no second press. */
  busy: boolean;
  confirmLabel?: string;
}

/** A form dialog's two buttons: "Anuluj" and the change itself. */
export function CancelConfirmActions({ onCancel, onConfirm, busy, confirmLabel = 'Zapisz' }: DialogActionsProps) {
  return (
    <Dialog.Actions>
      <Button onPress={onCancel} textColor={palette.grey}>
        Anuluj
      </Button>
      <Button onPress={onConfirm} loading={busy} disabled={busy} textColor={palette.brandGreen}>
        {confirmLabel}
      </Button>
    </Dialog.Actions>
  );
}
