import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { AppUser } from '../../models/app-user';
import { categoryById } from '../../models/category';
import type { Review } from '../../models/review';
import { ApiError } from '../../services/api-error';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme, BrandColors } from '../../theme/app-theme';
import { AppBar } from '../../widgets/app-bar';
import { AsyncView } from '../../widgets/async-view';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { EmptyState } from '../../widgets/empty-state';
import { FigureCard } from '../../widgets/figure-card';
import { useMessageBarRoom } from '../../widgets/message-bar';
import { ReviewTile } from '../../widgets/review-tile';
import { sectionHeading } from '../../widgets/section-title';
import { useTextLine } from '../../widgets/text-line';
import { UserAvatar } from '../../widgets/user-avatar';
import { RatingBlock } from './rating-block';

interface _Detail {
  integrator: AppUser;
  reviews: Review[];
}

function _ServiceChip({ categoryId }: { categoryId: string }) {
  const category = categoryById(categoryId);
  return (
    <View style={[styles.chip, { borderColor: AppTheme.colors.outlineVariant }]}>
      <DecorativeIcon name={category.icon} size={18} color={BrandColors.indigo} />
      <Text style={styles.chipText}>{category.label}</Text>
    </View>
  );
}

/** Everything above the reviews: who, how rated and trusted, what they do and where. */
function _Profile({
  integrator,
  reviewCount,
  line,
}: {
  integrator: AppUser;
  reviewCount: number;
  /** The about text's line on a wide window. */
  line: ReturnType<typeof useTextLine>;
}) {
  const name = integrator.displayName;
  return (
    <View>
      <View style={styles.header}>
        <UserAvatar name={name} radius={34} fontSize={28} />
        <View style={styles.headerText}>
          <RatingBlock integrator={integrator} size="page" />
        </View>
      </View>
      <View style={styles.figures}>
        <FigureCard style={styles.figure} value={String(integrator.completedJobs)} label="Jobs done" />
        <FigureCard style={styles.figure} value={String(integrator.ratingCount)} label="Reviews" />
        <FigureCard style={styles.figure} value={String(Math.round(integrator.trustScore))} label="Trust" />
      </View>
      {integrator.about ? (
        <View style={styles.about}>
          <Text style={styles.heading} {...sectionHeading}>
            About
          </Text>
          <Text style={[styles.aboutText, line]}>{integrator.about}</Text>
        </View>
      ) : null}
      <Text style={[styles.heading, styles.servicesHeading]} {...sectionHeading}>
        Services
      </Text>
      <View style={styles.chips}>
        {integrator.categories.map((id, index) => (
          // An id may repeat in what the server holds; the position keeps the keys apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <_ServiceChip key={`${id}-${index}`} categoryId={id} />
        ))}
      </View>
      {integrator.serviceAreas.length > 0 ? (
        <View style={styles.areas}>
          <DecorativeIcon name="map-marker-radius-outline" size={18} color={AppTheme.colors.outline} />
          <Text style={styles.areasText}>{`Serves: ${integrator.serviceAreas.join(', ')}`}</Text>
        </View>
      ) : null}
      <Text
        style={[styles.heading, styles.reviewsHeading]}
        {...sectionHeading}
      >{`Reviews (${reviewCount})`}</Text>
    </View>
  );
}

/** The public page of one integrator, with every review the server has for them. */
export function IntegratorDetailScreen({ integratorId }: { integratorId: string }) {
  const appState = useAppStateOnce();
  const messageBarRoom = useMessageBarRoom();
  const line = useTextLine();

  const _fetch = useCallback(async (): Promise<_Detail> => {
    const integrator = await appState.api.userById(integratorId);
    if (integrator === null) throw new ApiError('Integrator not found');
    const reviews = await appState.api.reviewsForIntegrator(integratorId);
    return { integrator, reviews };
  }, [appState, integratorId]);

  const [future, setFuture] = useState<Promise<_Detail>>(_fetch);

  const _content = ({ integrator, reviews }: _Detail) => (
    <FlatList
      data={reviews}
      keyExtractor={(review) => review.id}
      contentContainerStyle={[styles.page, { paddingBottom: messageBarRoom }]}
      // The profile fills the first screen; only a few reviews can show below it at first.
      initialNumToRender={4}
      ListHeaderComponent={<_Profile integrator={integrator} reviewCount={reviews.length} line={line} />}
      renderItem={({ item }) => <ReviewTile review={item} />}
      ListEmptyComponent={<EmptyState icon="comment-text-outline" title="No reviews yet" />}
      testID="integrator-detail"
    />
  );

  return (
    <View style={AppTheme.screen}>
      <AppBar title="Integrator" />
      <AsyncView promise={future} builder={_content} onRetry={() => setFuture(_fetch())} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, marginLeft: 14 },
  figures: { flexDirection: 'row', gap: 10, marginTop: 20 },
  figure: { flex: 1 },
  heading: { fontSize: 16, fontWeight: '700' },
  about: { marginTop: 20 },
  aboutText: { marginTop: 6, lineHeight: 14 * 1.4 },
  servicesHeading: { marginTop: 18 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  chipText: { fontSize: 13 },
  areas: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  areasText: { flex: 1 },
  reviewsHeading: { marginTop: 22, marginBottom: 8 },
});
