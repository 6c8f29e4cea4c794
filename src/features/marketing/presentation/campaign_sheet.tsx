/*
 * Presents one campaign in a dialog: its link with copy and share buttons, its dates, discount and
 * products, and a button that asks the parent for a post. The campaign comes in whole as a prop,
 * and only the product names need a query of their own. The sheet keeps no state: closing it and
 * moving on to the post are both left to the parent's callbacks.
 */
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import type { Campaign } from '@/features/marketing/data/campaign_model';
import { productsListProvider } from '@/features/products/public';
import { useServices } from '@/shared/services';
import { shareText } from '@/shared/share';
import { inter, palette } from '@/theme/tokens';

import { polishDate } from './campaign_dates';
import { copyText } from './copy_text';

/** The campaign's link to pass on, what it offers, and a post to announce it. */
export function CampaignSheet({ campaign, onDraftPost, onDismiss }: { campaign: Campaign; onDraftPost: () => void; onDismiss: () => void }) {
  // The sheet does not wait for this query. Until the products arrive, or if they fail to, each
  // name falls back to its id, so "p-001" may show first and turn into the product's name on a
  // later render.
  const products = useQuery(productsListProvider(useServices().products));
  // A product since removed from the catalogue is still named by its id.
  const names = campaign.productIds.map((id) => products.data?.find((p) => p.id === id)?.name ?? id);
  // Only a null discount reads "Bez rabatu"; a number is printed with its percent sign. The
  // products row is left out when the campaign names none, and otherwise follows the order of the
  // campaign's own ids.
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog} testID="campaign-sheet">
        <Dialog.Title>{campaign.name}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.label}>Link kampanii</Text>
          <Text selectable style={styles.link}>
            {campaign.link}
          </Text>
          <View style={styles.linkActions}>
            <Button mode="outlined" textColor={palette.brandGreen} onPress={() => void copyText(campaign.link, 'Skopiowano link.')}>
              Kopiuj link
            </Button>
            <Button mode="outlined" textColor={palette.brandGreen} onPress={() => void shareText(campaign.name, `${campaign.name}: ${campaign.link}`, campaign.link)}>
              Udostępnij
            </Button>
          </View>
          <Fact label="Termin" value={`${polishDate(campaign.startsOn)} – ${polishDate(campaign.endsOn)}`} />
          <Fact label="Rabat" value={campaign.discountPercent === null ? 'Bez rabatu' : `${campaign.discountPercent}%`} />
          {names.length > 0 && <Fact label="Produkty" value={names.join(', ')} />}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss} textColor={palette.grey}>
            Zamknij
          </Button>
          <Button onPress={onDraftPost} textColor={palette.brandGreen}>
            Stwórz post
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * One labelled line of the sheet. Marking the row accessible joins both texts into a single
 * element, read as "Rabat: 10%", and the tests find the row by that same label.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.fact} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * The two link buttons wrap onto a second row where the dialog is too narrow to hold them side by
 * side.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white },
  label: { ...inter('600'), fontSize: 12, color: palette.grey },
  link: { ...inter('400'), fontSize: 14, color: palette.nearBlack, marginTop: 4 },
  linkActions: { flexDirection: 'row', gap: 8, marginTop: 12, marginBottom: 8, flexWrap: 'wrap' },
  fact: { marginTop: 12 },
  value: { ...inter('400'), fontSize: 14, color: palette.nearBlack, marginTop: 2 },
});
