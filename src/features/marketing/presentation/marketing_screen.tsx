import { LinearGradient } from 'expo-linear-gradient';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import Eye from 'lucide-react-native/icons/eye';
import MousePointer2 from 'lucide-react-native/icons/mouse-pointer-2';
import Sparkles from 'lucide-react-native/icons/sparkles';
import Megaphone from 'lucide-react-native/icons/megaphone';
import type { LucideIcon } from 'lucide-react-native';
import { useQuery } from '@tanstack/react-query';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { shopProvider } from '@/features/shop/public';
import { push } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { useServices } from '@/shared/services';
import { AppTheme } from '@/theme/app_theme';
import { inter, outfit, palette, withOpacity } from '@/theme/tokens';

interface Campaign {
  title: string;
  status: string;
  statusColor: string;
  reach: number;
  clicks: number;
}

// The demo's campaigns: shown while the shop still has its sample data.
const sampleCampaigns: readonly Campaign[] = [
  { title: 'Weekendowa Wyprzedaż', status: 'Aktywna', statusColor: palette.orange, reach: 12500, clicks: 450 },
  { title: 'Promocja na Jabłka', status: 'Zakończona', statusColor: palette.materialGrey, reach: 8200, clicks: 310 },
];

/** The AI promotion invitation and the shop's campaigns. */
export function MarketingScreen() {
  const shop = useQuery(shopProvider(useServices().shop));
  // Until the shop is known, neither the samples nor the empty state: one would flash before the other.
  const samples = shop.data?.samples.orders;
  return (
    <View style={styles.page}>
      <Appbar.Header statusBarHeight={0} mode="small" style={styles.appBar}>
        <Appbar.Content title="Marketing" titleStyle={styles.appBarTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <AIPromotionCard />
        <View style={styles.gap24} />
        <Text accessibilityRole="header" style={styles.sectionTitle}>
          Aktywne Kampanie
        </Text>
        {samples === true &&
          sampleCampaigns.map((c) => (
            <View key={c.title} style={styles.gap12Before}>
              <CampaignCard title={c.title} status={c.status} statusColor={c.statusColor} reach={c.reach} clicks={c.clicks} />
            </View>
          ))}
        {samples === false && <NoCampaigns />}
      </ScrollView>
    </View>
  );
}

function AIPromotionCard() {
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
      </LinearGradient>
    </View>
  );
}

function NoCampaigns() {
  return (
    <View style={styles.empty}>
      <Megaphone size={48} color={withOpacity(palette.materialGrey, 0.5)} />
      <Text style={styles.emptyTitle}>Brak kampanii</Text>
      <Text style={styles.emptyText}>Tu pojawią się Twoje kampanie, gdy przygotujesz pierwszą promocję z Korvelo AI.</Text>
    </View>
  );
}

function CampaignCard({ title, status, statusColor, reach, clicks }: { title: string; status: string; statusColor: string; reach: number; clicks: number }) {
  return (
    <View testID={`campaign ${title}`} style={styles.campaign}>
      <View style={styles.campaignTop}>
        <View>
          <Text style={styles.campaignTitle}>{title}</Text>
          <View style={styles.statusRow}>
            <View testID="status-dot" style={[styles.dot, { backgroundColor: statusColor }]} />
            <Text style={styles.statusText}>{status}</Text>
          </View>
        </View>
        <ChevronRight testID="chevron" size={24} color={palette.materialGrey400} />
      </View>
      <View style={styles.dividerSpace}>
        <View style={styles.dividerLine} />
      </View>
      <View style={styles.row}>
        <Stat Icon={Eye} value={String(reach)} label="Zasięg" />
        <View style={styles.statGap} />
        <Stat Icon={MousePointer2} value={String(clicks)} label="Kliknięć" />
      </View>
    </View>
  );
}

/** Whole numbers as plain digits, without grouping: 12500, not 12 500. */
function Stat({ Icon, value, label }: { Icon: LucideIcon; value: string; label: string }) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <Icon size={16} color={palette.grey} />
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  appBar: { backgroundColor: palette.offWhite, elevation: 0 },
  appBarTitle: { ...outfit('700'), color: palette.nearBlack },
  body: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap24: { height: 24 },
  gap12Before: { marginTop: 12 },
  sectionTitle: { ...inter('700'), fontSize: 18, color: palette.nearBlack },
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
