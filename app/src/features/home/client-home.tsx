import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { FAB, Text } from 'react-native-paper';
import { countOf } from '../../format/count';
import type { AppUser } from '../../models/app-user';
import { type ServiceCategory, serviceCategories } from '../../models/category';
import type { Requirement } from '../../models/requirement';
import { push } from '../../navigation/navigator';
import { queryKeys } from '../../queries/keys';
import { useRequirementsOfClient } from '../../queries/requirements';
import { useReload } from '../../queries/shown';
import { useRankedIntegrators } from '../../queries/users';
import { useAppState } from '../../state/app-state';
import { AppTheme, BrandColors, breakLongWords, textTone } from '../../theme/app-theme';
import { AppCard } from '../../widgets/app-card';
import { AsyncView } from '../../widgets/async-view';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { EmptyState } from '../../widgets/empty-state';
import { useMessageBarRoom } from '../../widgets/message-bar';
import { RatingSummary } from '../../widgets/rating-summary';
import { useRefresh } from '../../widgets/refresh';
import { SectionTitle } from '../../widgets/section-title';
import { useWindowClass } from '../../widgets/use-window-class';
import { UserAvatar } from '../../widgets/user-avatar';
import { useBadgeBeside } from '../integrators/trust-badge';
import { OffersSection } from '../offers/offers-section';
import { RequirementTile } from '../requirements/requirement-tile';

const _brand = BrandColors.indigo;
const _outline = AppTheme.colors.outline;
const _cardWidth = 220;
const _cardGap = 12;
const _bandHeight = 186;
const _gridGap = 12;
const _cellAspect = 0.82;
const _cellMaxHeight = 112;
/** The home shows the first eight categories ("CCTV & Surveillance" to "HVAC"). */
const _gridCategories = serviceCategories.slice(0, 8);

/** "Asha" for "Asha Verlin"; the whole name without a space; "" for a name that starts with one. */
function _firstWord(name: string): string {
  return name.split(' ')[0];
}

function _PostCta({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.cta}>
      <View style={styles.ctaText}>
        <Text style={styles.ctaTitle}>Post a requirement</Text>
        <Text style={styles.ctaSubtitle}>Get free quotes from verified integrators</Text>
      </View>
      <View style={styles.ctaArrow}>
        <DecorativeIcon name="arrow-right" size={22} color="#FFFFFF" />
      </View>
      {/* The banner's control lies over it, named by its title; the subtitle is read after it as text. */}
      <Pressable
        onPress={onPress}
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel="Post a requirement"
      />
    </View>
  );
}

function _CategoryCell({
  category,
  size,
  onTap,
}: {
  category: ServiceCategory;
  size: StyleProp<ViewStyle>;
  onTap: () => void;
}) {
  return (
    <Pressable
      onPress={onTap}
      style={[styles.cell, size]}
      accessibilityRole="button"
      accessibilityLabel={category.label}
    >
      <View style={styles.cellIcon}>
        <DecorativeIcon name={category.icon} size={24} color={_brand} />
      </View>
      {/* No line limit: at a large system text size the label wraps onto a third line instead of
          losing its end. */}
      <Text style={styles.cellLabel}>{category.label}</Text>
    </Pressable>
  );
}

/** Four columns, two rows; every cell calls `onTap` with its category. */
const _CategoryGrid = memo(function _CategoryGrid({ onTap }: { onTap: (category: ServiceCategory) => void }) {
  const rows = [_gridCategories.slice(0, 4), _gridCategories.slice(4, 8)];
  // A cell is 0.82 times as wide as it is high, but no lower than its content: at a large system text
  // size a fixed ratio would cut its label. So the ratio gives a least height once the grid's width is known.
  const [cellHeight, setCellHeight] = useState<number | null>(null);
  const measure = (event: LayoutChangeEvent) => {
    const cellWidth = (event.nativeEvent.layout.width - 3 * _gridGap) / 4;
    setCellHeight(Math.min(cellWidth / _cellAspect, _cellMaxHeight));
  };
  const size = cellHeight === null ? styles.cellByRatio : { minHeight: cellHeight };
  return (
    <View style={styles.grid} onLayout={measure}>
      {rows.map((row) => (
        <View key={row[0].id} style={styles.gridRow}>
          {row.map((category) => (
            <_CategoryCell key={category.id} category={category} size={size} onTap={() => onTap(category)} />
          ))}
        </View>
      ))}
    </View>
  );
});

const _IntegratorCard = memo(function _IntegratorCard({
  integrator,
  onOpen,
}: {
  integrator: AppUser;
  onOpen: (integrator: AppUser) => void;
}) {
  const name = integrator.displayName;
  const beside = useBadgeBeside(integrator);
  return (
    <View ref={beside.anchor} onLayout={beside.onAnchorLayout} testID={`integrator-${integrator.id}`}>
      <AppCard
        padding={14}
        style={styles.integratorCard}
        onPress={() => onOpen(integrator)}
        opens={{ name: 'integratorDetail', params: { integratorId: integrator.id } }}
        testID={`integrator-card-${integrator.id}`}
      >
        <View style={styles.integratorBody}>
          <View style={styles.avatarRow}>
            <UserAvatar name={name} radius={20} fontSize={17} />
            {integrator.verified ? (
              <DecorativeIcon testID="verified-mark" name="check-decagram" size={18} color={_brand} />
            ) : null}
          </View>
          <Text style={styles.integratorName} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          <RatingSummary
            ratingAvg={integrator.ratingAvg}
            ratingCount={integrator.ratingCount}
            starSize={14}
          />
          {beside.slot}
          <Text style={styles.jobs}>{`${countOf(integrator.completedJobs, 'job')} completed`}</Text>
        </View>
      </AppCard>
      {beside.badge}
    </View>
  );
});

function _CardGap() {
  return <View style={styles.cardGap} />;
}

const _cardLayout = (_data: ArrayLike<AppUser> | null | undefined, index: number) => ({
  length: _cardWidth + _cardGap,
  offset: (_cardWidth + _cardGap) * index,
  index,
});

/**
 * The client's way to post a requirement, from the home or the navigation rail beside it: the home's
 * lists are read again once one was posted.
 */
export function usePostRequirement(): () => void {
  const clientId = useAppState().currentUser?.id ?? null;
  const { reloadAfter } = useReload([
    queryKeys.rankedIntegrators,
    queryKeys.requirementsOfClient(clientId ?? ''),
  ]);
  return useCallback(
    () =>
      void reloadAfter(
        () => push('postRequirement'),
        (posted) => posted === true,
      ),
    [reloadAfter],
  );
}

/** The client's first tab: greeting, the ways to post, offers, categories, ranked integrators and recent requirements. */
export function ClientHome() {
  const appState = useAppState();
  const clientId = appState.currentUser?.id ?? null;
  // Both asked side by side; each section waits for its own.
  const topIntegrators = useRankedIntegrators(clientId !== null);
  const recent = useRequirementsOfClient(clientId);
  const { reload: _load, reloadAfter } = useReload([
    queryKeys.rankedIntegrators,
    queryKeys.requirementsOfClient(clientId ?? ''),
  ]);
  // The pull and "Refresh" read the offers again too (a claim made on another device shows); a
  // post or a requirement's page changes none, so coming back from them leaves the offers as they are.
  const { reload: _reloadOffers } = useReload([queryKeys.offersOf(clientId ?? '')]);
  const _refresh = useCallback(() => {
    _load();
    _reloadOffers();
  }, [_load, _reloadOffers]);

  const _post = usePostRequirement();

  const _openRequirement = (requirement: Requirement) =>
    reloadAfter(() => push('requirementDetail', { requirementId: requirement.id }));

  const _openIntegrator = useCallback((integrator: AppUser) => {
    void push('integratorDetail', { integratorId: integrator.id });
  }, []);

  const _band = useCallback(
    (integrators: AppUser[]) => (
      <FlatList
        horizontal
        data={integrators}
        keyExtractor={(integrator) => integrator.id}
        renderItem={({ item }) => <_IntegratorCard integrator={item} onOpen={_openIntegrator} />}
        ItemSeparatorComponent={_CardGap}
        getItemLayout={_cardLayout}
        // A phone shows under two cards at once: build a few, the rest as the band scrolls.
        initialNumToRender={3}
        windowSize={5}
        style={styles.band}
        testID="top-integrators"
      />
    ),
    [_openIntegrator],
  );

  const _recent = (requirements: Requirement[]) =>
    requirements.length === 0 ? (
      <EmptyState
        icon="note-plus-outline"
        title="No requirements yet"
        message="Post your first requirement to start getting quotes."
      />
    ) : (
      <View style={styles.recent}>
        {requirements.slice(0, 3).map((requirement) => (
          <RequirementTile
            key={requirement.id}
            requirement={requirement}
            onPress={() => void _openRequirement(requirement)}
            opens={{ name: 'requirementDetail', params: { requirementId: requirement.id } }}
          />
        ))}
      </View>
    );

  const refresh = useRefresh(_refresh);
  const messageBarRoom = useMessageBarRoom();
  const { rail } = useWindowClass();
  // The page carries the pull; a failed section offers the same reload ("Try again" on the web).
  const sectionRefresh = useMemo(() => ({ ...refresh, control: undefined }), [refresh]);
  // Made once: it reads the offers query, which the page's refresh loads again.
  const offers = useMemo(() => <OffersSection />, []);

  const user = appState.currentUser;
  if (user === null) return null;
  return (
    <View style={AppTheme.screen}>
      <ScrollView
        refreshControl={refresh.control}
        contentContainerStyle={[styles.page, { paddingBottom: messageBarRoom }]}
        testID="client-home"
      >
        <View style={styles.greetingRow}>
          <Text
            variant="headlineSmall"
            style={styles.greeting}
            role="heading"
          >{`Hi ${_firstWord(user.name)} 👋`}</Text>
          {refresh.action}
        </View>
        <Text style={styles.subtitle}>What do you need done today?</Text>
        <_PostCta onPress={() => void _post()} />
        {offers}
        <SectionTitle title="Browse by category" />
        <_CategoryGrid onTap={() => void _post()} />
        <SectionTitle title="Top rated integrators" />
        <AsyncView load={topIntegrators} builder={_band} refresh={sectionRefresh} onRetry={_load} />
        <View style={styles.recentTitle}>
          <SectionTitle title="Your recent requirements" />
        </View>
        <AsyncView load={recent} builder={_recent} refresh={sectionRefresh} onRetry={_load} />
      </ScrollView>
      {/* A wide window has the same button in its navigation rail. */}
      {rail ? null : <FAB icon="plus" label="Post" onPress={_post} style={styles.fab} />}
    </View>
  );
}

const styles = StyleSheet.create({
  // Room at the bottom so the floating button never covers the last requirement.
  page: { paddingHorizontal: 16, paddingTop: 24 },
  greetingRow: { flexDirection: 'row', alignItems: 'center' },
  greeting: { flex: 1, fontWeight: '700' },
  subtitle: { color: textTone(_outline), marginTop: 4 },
  cta: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: _brand,
    borderRadius: 16,
    padding: 18,
    marginTop: 18,
    marginBottom: 20,
  },
  ctaText: { flex: 1 },
  ctaTitle: { color: '#FFFFFF', fontWeight: '700', fontSize: 16 },
  ctaSubtitle: { color: 'rgba(255, 255, 255, 0.8)', marginTop: 4, fontSize: 13 },
  ctaArrow: {
    width: 42,
    height: 42,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 12,
  },
  grid: { gap: _gridGap, marginBottom: 20 },
  gridRow: { flexDirection: 'row', gap: _gridGap },
  // A cell is a little taller than wide on a phone; in a wide window (a desktop browser) the cap
  // keeps the two rows as compact as there instead of a quarter of the width tall. No phone up to
  // 430 wide reaches it.
  cell: { flex: 1, alignItems: 'center' },
  cellByRatio: { aspectRatio: _cellAspect, maxHeight: _cellMaxHeight },
  cellIcon: {
    width: 50,
    height: 50,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppTheme.colors.outlineVariant,
    backgroundColor: AppTheme.colors.surfaceContainerHighest,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellLabel: { marginTop: 6, fontSize: 11.5, textAlign: 'center', ...breakLongWords },
  // At least, not exactly, so that a large system text size grows the band instead of cutting its cards.
  band: { minHeight: _bandHeight, flexGrow: 0 },
  cardGap: { width: _cardGap },
  integratorCard: { width: _cardWidth, minHeight: _bandHeight },
  integratorBody: { minHeight: _bandHeight - 2 - 28, gap: 6 },
  avatarRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  integratorName: { fontWeight: '700', fontSize: 15 },
  jobs: { marginTop: 'auto', fontSize: 12, color: textTone(_outline) },
  recentTitle: { marginTop: 20 },
  recent: { gap: 10 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
