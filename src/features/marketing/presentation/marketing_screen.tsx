/*
 * Lists the shop's campaigns under a card inviting the seller to the AI chat, and opens the
 * dialogs that work on them. One query supplies the list; the campaign in the open sheet and the
 * one the card can draft a post for are both derived from it on every render. Three pieces of
 * local state decide which dialog is mounted, and the children only report back through callbacks.
 * The sheet hands over to the post dialog by closing itself and passing its campaign on.
 */
import { LinearGradient } from 'expo-linear-gradient';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import Eye from 'lucide-react-native/icons/eye';
import MousePointer2 from 'lucide-react-native/icons/mouse-pointer-2';
import Sparkles from 'lucide-react-native/icons/sparkles';
import Megaphone from 'lucide-react-native/icons/megaphone';
import Plus from 'lucide-react-native/icons/plus';
import ShoppingBag from 'lucide-react-native/icons/shopping-bag';
import type { LucideIcon } from 'lucide-react-native';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, TouchableRipple } from 'react-native-paper';

import { newestActive, type Campaign, type CampaignStatus } from '@/features/marketing/data/campaign_model';
import { campaignsProvider } from '@/features/marketing/data/queries';
import { push } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { errorText } from '@/shared/error_text';
import { formatMoney } from '@/shared/money';
import { countOf, pluralForm } from '@/shared/plural';
import { useServices } from '@/shared/services';
import { AppTheme } from '@/theme/app_theme';
import { inter, outfit, palette, withOpacity } from '@/theme/tokens';

import { CampaignPostDialog } from './campaign_post_dialog';
import { CampaignSheet } from './campaign_sheet';
import { NewCampaignDialog } from './new_campaign_dialog';

/**
 * Keyed by the status type, so a status added there without a text and colour here fails to
 * compile.
 */
const STATUS: Record<CampaignStatus, { text: string; color: string }> = {
  active: { text: 'Aktywna', color: palette.orange },
  scheduled: { text: 'Zaplanowana', color: palette.materialBlue },
  ended: { text: 'Zakończona', color: palette.materialGrey },
};

/**
 * The three Polish forms: 1 zamówienie, 3 or 22 zamówienia, 0 zamówień. The count picks the form,
 * so the noun must not be fixed in the markup.
 */
const ORDERS = { one: 'zamówienie', few: 'zamówienia', many: 'zamówień' };
// The opens follow their number: 450 Kliknięć, 3 Kliknięcia.
const KLIKNIECIA = { one: 'Kliknięcie', few: 'Kliknięcia', many: 'Kliknięć' };

/** "3 zamówienia • 123.40 zł": the orders placed from the campaign's link and their takings. */
const ordersLine = (campaign: Pick<Campaign, 'orders' | 'takings'>) => `${countOf(campaign.orders, ORDERS)} • ${formatMoney(campaign.takings)}`;

/** The AI promotion invitation and the shop's campaigns. */
export function MarketingScreen() {
  // The same query key is updated when a campaign is created, which is how a new card appears here
  // without this screen passing anything to the form.
  const campaigns = useQuery(campaignsProvider(useServices().campaigns));
  // Holds the id, not the campaign, so the sheet follows the list: after a new read it shows the
  // fresh figures, and it disappears if the campaign is no longer listed.
  const [opened, setOpened] = useState<string | null>(null);
  // The form is mounted only while this is true, so each opening starts with new component state.
  const [creating, setCreating] = useState(false);
  // Holds the campaign itself, unlike the opened id, so the post dialog keeps its campaign even if
  // the list changes or is read again while the seller is editing.
  const [drafting, setDrafting] = useState<Campaign | null>(null);
  // Undefined until a first read succeeds, which is different from an empty list: the one shows
  // the spinner or the failure, the other the empty state.
  const list = campaigns.data;
  // With nothing opened the id is null and matches no campaign, so this is undefined and no sheet
  // is rendered.
  const openedCampaign = list?.find((c) => c.id === opened);
  // Without a loaded list, or without a running campaign in it, this is undefined and the AI card
  // gets no callback, which hides its post button.
  const active = list === undefined ? undefined : newestActive(list);
  // The list is tested before the error, so cards already shown stay when a later read fails; the
  // failure and its retry button replace them only if nothing was ever loaded. The dialogs sit
  // beside the scroll view, and each is mounted only while its state asks for it.
  return (
    <View style={styles.page}>
      <Appbar.Header statusBarHeight={0} mode="small" style={styles.appBar}>
        <Appbar.Content title="Marketing" titleStyle={styles.appBarTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <AIPromotionCard onDraftPost={active === undefined ? undefined : () => setDrafting(active)} />
        <View style={styles.gap24} />
        <View style={styles.sectionRow}>
          <Text accessibilityRole="header" style={styles.sectionTitle}>
            Aktywne Kampanie
          </Text>
          <Button
            mode="text"
            icon={({ size, color }) => <Plus size={size} color={color} />}
            textColor={palette.brandGreen}
            onPress={() => setCreating(true)}
            labelStyle={styles.newLabel}
          >
            Nowa kampania
          </Button>
        </View>
        {list !== undefined ? (
          list.length === 0 ? (
            <NoCampaigns />
          ) : (
            list.map((c) => (
              <View key={c.id} style={styles.gap12Before}>
                <CampaignCard campaign={c} onPress={() => setOpened(c.id)} />
              </View>
            ))
          )
        ) : campaigns.error !== null ? (
          <View style={styles.centre}>
            <Text style={styles.failure}>{errorText(campaigns.error)}</Text>
            <Button mode="text" textColor={palette.brandGreen} onPress={() => void campaigns.refetch()}>
              Spróbuj ponownie
            </Button>
          </View>
        ) : (
          <View style={styles.centre}>
            <ActivityIndicator color={palette.brandGreen} accessibilityLabel="Wczytywanie" />
          </View>
        )}
      </ScrollView>
      {openedCampaign !== undefined && (
        <CampaignSheet
          campaign={openedCampaign}
          onDraftPost={() => {
            // Both updates land in the same render, so the sheet gives way to the post dialog in
            // one step. Clearing the id does not lose the campaign, since this callback has
            // already captured it.
            setOpened(null);
            setDrafting(openedCampaign);
          }}
          onDismiss={() => setOpened(null)}
        />
      )}
      {creating && <NewCampaignDialog onDone={() => setCreating(false)} />}
      {drafting !== null && <CampaignPostDialog campaign={drafting} onDismiss={() => setDrafting(null)} />}
    </View>
  );
}

/**
 * The post button exists only when a callback is given, so the parent decides whether there is a
 * campaign to write about. The chat button does not depend on the campaigns and works while they
 * load or after they fail.
 */
function AIPromotionCard({ onDraftPost }: { onDraftPost?: () => void }) {
  return (
    <View style={styles.aiShadow}>
      <LinearGradient
        colors={[palette.brandGreen, withOpacity(palette.brandGreen, 0.8)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.aiCard}
      >
        <View style={styles.row}>
          <View style={styles.badge}>
            <Sparkles size={24} color={palette.white} />
          </View>
          <Text style={styles.aiName}>Korvelo AI</Text>
        </View>
        <Text style={styles.headline}>Stwórz profesjonalną promocję w 30 sekund.</Text>
        <Text style={styles.aiText}>AI przygotuje tekst, grafikę i wybierze grupę docelową.</Text>
        <Button
          mode="contained"
          buttonColor={palette.white}
          textColor={palette.brandGreen}
          onPress={() => push(paths.chat)}
          style={styles.aiButton}
          contentStyle={styles.aiButtonContent}
          labelStyle={styles.aiButtonLabel}
        >
          Rozpocznij z AI
        </Button>
        {onDraftPost !== undefined && (
          <Button
            mode="outlined"
            textColor={palette.white}
            onPress={onDraftPost}
            style={styles.postButton}
            contentStyle={styles.aiButtonContent}
            labelStyle={styles.aiButtonLabel}
          >
            Stwórz post
          </Button>
        )}
      </LinearGradient>
    </View>
  );
}

/**
 * Stands in for the cards when the backend has answered with an empty list, and not while that
 * answer is pending or has failed.
 */
function NoCampaigns() {
  return (
    <View style={styles.empty}>
      <Megaphone size={48} color={withOpacity(palette.materialGrey, 0.5)} />
      <Text style={styles.emptyTitle}>Brak kampanii</Text>
      <Text style={styles.emptyText}>Tu pojawią się Twoje kampanie, gdy przygotujesz pierwszą promocję z Korvelo AI.</Text>
    </View>
  );
}

/**
 * One campaign as a single pressable card. Its test id contains the campaign's name, which is what
 * the tests look it up by. The noun under the clicks changes with their number, and that same noun
 * becomes part of the accessibility label, as in "Kliknięcia: 22".
 */
function CampaignCard({ campaign, onPress }: { campaign: Campaign; onPress: () => void }) {
  // The text and the dot's colour come from one entry, so they cannot disagree about the status.
  const status = STATUS[campaign.status];
  return (
    <TouchableRipple
      testID={`campaign ${campaign.name}`}
      accessibilityRole="button"
      accessibilityHint="Otwiera kampanię"
      onPress={onPress}
      borderless
      style={styles.campaign}
    >
      <View>
        <View style={styles.campaignTop}>
          <View style={styles.shrink}>
            <Text style={styles.campaignTitle}>{campaign.name}</Text>
            <View style={styles.statusRow}>
              <View testID="status-dot" style={[styles.dot, { backgroundColor: status.color }]} />
              <Text style={styles.statusText}>{status.text}</Text>
            </View>
          </View>
          <ChevronRight testID="chevron" size={24} color={palette.materialGrey400} />
        </View>
        <View style={styles.dividerSpace}>
          <View style={styles.dividerLine} />
        </View>
        <View style={styles.row}>
          <Stat Icon={Eye} value={String(campaign.visitors)} label="Zasięg" />
          <View style={styles.statGap} />
          <Stat Icon={MousePointer2} value={String(campaign.opens)} label={pluralForm(campaign.opens, KLIKNIECIA)} />
        </View>
        <View style={[styles.row, styles.ordersRow]} accessible accessibilityLabel={`Zamówienia: ${ordersLine(campaign)}`}>
          <ShoppingBag size={16} color={palette.grey} />
          <Text style={styles.statLabel}>{ordersLine(campaign)}</Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/** Whole numbers as plain digits, without grouping: 12500, not 12 500. */
function Stat({ Icon, value, label }: { Icon: LucideIcon; value: string; label: string }) {
  // Grouped into one accessible element, so the number is read with its meaning, "Zasięg: 12500",
  // and not as two loose texts.
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <Icon size={16} color={palette.grey} />
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * Some sizes depend on each other. The dot is a circle because its radius of 4 is half its side of
 * 8. The headline's line height is 1.2 times its font size, 22 * 1.2 = 26.4, so the two must
 * change together. The AI card and the shadow behind it share a radius of 20, which keeps their
 * corners aligned.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  appBar: { backgroundColor: palette.offWhite, elevation: 0 },
  appBarTitle: { ...outfit('700'), color: palette.nearBlack },
  body: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap24: { height: 24 },
  gap12Before: { marginTop: 12 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { ...inter('700'), fontSize: 18, color: palette.nearBlack },
  newLabel: { ...inter('700'), fontSize: 14 },
  centre: { alignItems: 'center', paddingVertical: 32 },
  failure: { ...inter('400'), fontSize: 14, color: palette.materialRed, textAlign: 'center', marginBottom: 8 },
  shrink: { flexShrink: 1 },
  ordersRow: { marginTop: 8 },
  postButton: { marginTop: 12, borderRadius: 12, borderColor: palette.white },
  aiShadow: { borderRadius: 20, boxShadow: `0px 4px 12px ${withOpacity(palette.brandGreen, 0.3)}` },
  aiCard: { borderRadius: 20, padding: 20 },
  badge: { padding: 8, borderRadius: 999, backgroundColor: withOpacity(palette.white, 0.2), marginEnd: 12 },
  aiName: { ...inter('700'), fontSize: 16, color: palette.white },
  headline: { ...inter('800'), fontSize: 22, lineHeight: 22 * 1.2, color: palette.white, marginTop: 16 },
  aiText: { ...inter('400'), fontSize: 14, color: withOpacity(palette.white, 0.9), marginTop: 8 },
  aiButton: { marginTop: 20, borderRadius: 12 },
  aiButtonContent: { paddingVertical: 16 },
  aiButtonLabel: { ...outfit('700'), marginVertical: 0 },
  campaign: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: withOpacity(palette.materialGrey, 0.1),
    borderRadius: 16,
    padding: 16,
  },
  campaignTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  campaignTitle: { ...inter('700'), fontSize: 16, color: palette.nearBlack },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, marginEnd: 6 },
  statusText: { ...inter('400'), fontSize: 12, color: palette.grey },
  // A divider with 16 of its own height, after 16 of space, then 8 more before the statistics.
  dividerSpace: { height: 16, marginTop: 16, marginBottom: 8, justifyContent: 'center' },
  dividerLine: { height: 1, backgroundColor: AppTheme.lightTheme.colors.outlineVariant },
  statGap: { width: 24 },
  statValue: { ...inter('700'), fontSize: 14, color: palette.nearBlack, marginStart: 6 },
  statLabel: { ...inter('400'), fontSize: 12, color: palette.grey, marginStart: 4 },
  empty: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: 16 },
  emptyTitle: { ...inter('700'), fontSize: 16, color: palette.nearBlack, marginTop: 12 },
  emptyText: { ...inter('400'), fontSize: 14, color: palette.grey, marginTop: 4, textAlign: 'center' },
});
