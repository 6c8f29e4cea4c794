/*
 * Fetches a drafted post for one campaign and swaps the dialog's body as the request moves from
 * spinner to failure or editor. The outer component owns the query and the retry. The inner one
 * owns the text being edited, and nothing typed there goes back to the query cache or the backend.
 * Copying and sharing both take the edited text, while the name and link handed to sharing come
 * from the campaign.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, TextInput } from 'react-native-paper';

import type { Campaign } from '@/features/marketing/data/campaign_model';
import { campaignPostProvider } from '@/features/marketing/data/queries';
import { errorText } from '@/shared/error_text';
import { useServices } from '@/shared/services';
import { shareText } from '@/shared/share';
import { inter, palette } from '@/theme/tokens';

import { copyText } from './copy_text';

/** The backend's draft of a post for the campaign, for the seller to edit and pass on. */
export function CampaignPostDialog({ campaign, onDismiss }: { campaign: Campaign; onDismiss: () => void }) {
  // The provider keeps nothing in the cache after unmounting, so each opening starts without data
  // and shows the spinner instead of an earlier draft.
  const draft = useQuery(campaignPostProvider(useServices().campaigns, campaign.id));
  // Data is tested before the error, so a draft already on screen stays there if a later read
  // fails. Closing is offered in all three states.
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title>Post: {campaign.name}</Dialog.Title>
        {draft.data !== undefined ? (
          <PostEditor campaign={campaign} drafted={draft.data} onDismiss={onDismiss} />
        ) : (
          <>
            <Dialog.Content>
              {draft.error !== null ? (
                <Text style={styles.failure}>{errorText(draft.error)}</Text>
              ) : (
                <ActivityIndicator color={palette.brandGreen} accessibilityLabel="Wczytywanie" />
              )}
            </Dialog.Content>
            <Dialog.Actions>
              {draft.error !== null && (
                <Button onPress={() => void draft.refetch()} textColor={palette.brandGreen}>
                  Spróbuj ponownie
                </Button>
              )}
              <Button onPress={onDismiss} textColor={palette.grey}>
                Zamknij
              </Button>
            </Dialog.Actions>
          </>
        )}
      </Dialog>
    </Portal>
  );
}

/**
 * Mounted only once the draft has arrived, because its state takes the draft as a starting value
 * and could not start from a pending one.
 */
function PostEditor({ campaign, drafted, onDismiss }: { campaign: Campaign; drafted: string; onDismiss: () => void }) {
  // The draft seeds the state on the first render only: a later read that brings another draft
  // does not overwrite what the seller has typed.
  const [text, setText] = useState(drafted);
  return (
    <>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label="Treść posta"
          accessibilityLabel="Treść posta"
          value={text}
          onChangeText={setText}
          multiline
          numberOfLines={8}
          activeOutlineColor={palette.brandGreen}
          style={styles.input}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss} textColor={palette.grey}>
          Zamknij
        </Button>
        <Button onPress={() => void copyText(text, 'Skopiowano treść posta.')} textColor={palette.brandGreen}>
          Kopiuj
        </Button>
        <Button onPress={() => void shareText(campaign.name, text, campaign.link)} textColor={palette.brandGreen}>
          Udostępnij
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white },
  input: { backgroundColor: palette.white, maxHeight: 320 },
  failure: { ...inter('400'), fontSize: 14, color: palette.materialRed },
});
