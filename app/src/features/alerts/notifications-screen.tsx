import { useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { relativeTime } from '../../format/relative-time';
import type { AppNotification } from '../../models/app-notification';
import { type AppUser, UserRole } from '../../models/app-user';
import { type Offer, OfferAudience } from '../../models/offer';
import type { Quotation } from '../../models/quotation';
import { type Requirement, RequirementStatus } from '../../models/requirement';
import { push } from '../../navigation/navigator';
import type { OpenRoute } from '../../navigation/routes';
import { queryKeys } from '../../queries/keys';
import { useNotifications } from '../../queries/notifications';
import { useReload } from '../../queries/shown';
import { displayError } from '../../services/api-error';
import type { DataService } from '../../services/data-service';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme, BrandColors, textTone, withOpacity } from '../../theme/app-theme';
import { AppBar } from '../../widgets/app-bar';
import { CardPress } from '../../widgets/app-card';
import { AsyncView } from '../../widgets/async-view';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { EmptyState } from '../../widgets/empty-state';
import { showFullImage } from '../../widgets/full-image-view';
import { showMessage } from '../../widgets/message-bar';
import { NetworkPicture } from '../../widgets/network-picture';
import { useRefresh } from '../../widgets/refresh';
import { IconButton } from '../../widgets/touch-target';
import { ChosenRow, TwoPane, useChosen } from '../../widgets/two-pane';
import { useMounted } from '../../widgets/use-mounted';
import { claimMessage, showOfferDetail } from '../offers/offers-section';
import { showAlertDetail } from './alert-detail';

const _brand = BrandColors.indigo;
const _colors = AppTheme.colors;

/** A body longer than this (in UTF-16 code units) gets the three-line layout. */
const _twoLineBodyLength = 40;

/** Whether the body takes the three-line layout (two lines of body under the title). */
export function isThreeLine(body: string): boolean {
  return body.length > _twoLineBodyLength;
}

/** The offer may be accepted from its notification: still claimable, and meant for the user's role. */
function _mayAccept(offer: Offer, role: UserRole | undefined): boolean {
  return offer.isClaimable && (offer.audience === OfferAudience.all || offer.audience === role);
}

/**
 * Where an integrator's alert about a requirement leads: a lead still open goes to its page,
 * or to the integrator's own quote for it once quoted; anything else (a job update, a lead that
 * cannot be read) stays with the alert sheet.
 */
async function _openForIntegrator(
  api: DataService,
  integrator: AppUser,
  requirementId: string,
  mounted: () => boolean,
  shown: (closed: Promise<unknown>) => Promise<unknown>,
): Promise<boolean> {
  let requirement: Requirement | null;
  let mine: Quotation | undefined;
  try {
    requirement = await api.requirementById(requirementId);
    if (requirement === null || requirement.status !== RequirementStatus.open) return false;
    mine = (await api.quotationsByIntegrator(integrator.id)).find((q) => q.requirementId === requirementId);
  } catch {
    return false;
  }
  if (!mounted()) return true;
  if (mine) await shown(push('quoteDetail', { quotationId: mine.id, quote: mine, requirement }));
  else await shown(push('lead', { requirementId }));
  return true;
}

/**
 * The page an alert opens that an address names whatever happens on the way: a conversation, or a
 * client's requirement. An integrator's lead alert is decided as it opens (the lead or their quote),
 * and a picture in the card is a control of its own that a link around it would override.
 */
function _addressedTarget(n: AppNotification, role: UserRole | undefined): OpenRoute | undefined {
  if (n.imageUrl !== null) return undefined;
  if (n.threadId !== null) return { name: 'thread', params: { threadId: n.threadId } };
  if (n.offerId === null && n.requirementId !== null && role === UserRole.client) {
    return { name: 'requirementDetail', params: { requirementId: n.requirementId } };
  }
  return undefined;
}

function NotificationCard({
  notification,
  fetchingOffer,
  onOpen,
  opens,
}: {
  notification: AppNotification;
  fetchingOffer: boolean;
  onOpen: () => void;
  opens?: OpenRoute;
}) {
  const n = notification;
  const threeLine = isThreeLine(n.body);
  const icon =
    n.offerId !== null ? 'gift-outline' : n.broadcastId !== null ? 'bullhorn-outline' : 'bell-outline';
  const outline = _colors.outline;
  return (
    <View
      style={[
        styles.card,
        {
          borderColor: _colors.outlineVariant,
          backgroundColor: n.read ? _colors.surface : withOpacity(_brand, 0.06),
        },
      ]}
      testID={`notification-${n.id}`}
    >
      <CardPress onPress={onOpen} opens={opens} accessibilityState={{ busy: fetchingOffer }}>
        <View>
          <View style={[styles.row, threeLine ? styles.rowThreeLine : null]}>
            <View style={[styles.badge, { backgroundColor: withOpacity(_brand, 0.12) }]}>
              <DecorativeIcon testID={`notification-icon-${icon}`} name={icon} size={20} color={_brand} />
            </View>
            <View style={styles.texts}>
              <Text
                style={[styles.title, { fontWeight: n.read ? '600' : '800' }]}
                testID="notification-title"
              >
                {n.title}
              </Text>
              {n.body !== '' ? (
                <Text
                  style={[styles.body, { color: _colors.onSurfaceVariant }]}
                  numberOfLines={threeLine ? 2 : 1}
                  ellipsizeMode="tail"
                  testID="notification-body"
                >
                  {n.body}
                </Text>
              ) : null}
            </View>
            <View style={styles.trailing}>
              <Text style={[styles.age, { color: textTone(outline) }]}>{relativeTime(n.createdAt)}</Text>
              {fetchingOffer ? (
                <ActivityIndicator
                  size={14}
                  color={_colors.primary}
                  style={styles.trailingIcon}
                  testID="notification-offer-loading"
                />
              ) : (
                <DecorativeIcon name="chevron-right" size={18} color={outline} style={styles.trailingIcon} />
              )}
            </View>
          </View>
          {n.imageUrl !== null ? (
            <View style={styles.imageBox}>
              <NetworkPicture
                url={n.imageUrl}
                testID="notification-image"
                maxHeight={260}
                placeholderHeight={150}
                loading="icon"
                iconSize={32}
                tintWhileLoading
                onPress={() => void showFullImage(n.imageUrl!, n.title)}
                style={styles.image}
              />
            </View>
          ) : null}
        </View>
      </CardPress>
    </View>
  );
}

/**
 * The signed-in user's notifications in the backend's order; opening one marks it read and leads
 * to what it is about: the offer, the requirement (for a client) or the notice itself in a sheet.
 * The Alerts tab of the shell, and a page of its own when a push is tapped.
 */
export function NotificationsScreen() {
  const appState = useAppStateOnce();
  const mounted = useMounted();

  const notifications = useNotifications();
  const { reload: _load, reloadUnlessSince } = useReload([
    queryKeys.notificationsOf(appState.currentUser?.id ?? ''),
  ]);
  const [fetchingOfferOf, setFetchingOfferOf] = useState<string | null>(null);
  // One notification opens at a time: a second tap before the first has opened would mark and
  // open twice.
  const opening = useRef(false);
  const refresh = useRefresh(_load);

  const _accept = async (offer: Offer) => {
    const user = appState.currentUser;
    if (user === null) return;
    const started = Date.now();
    try {
      const claimed = await appState.api.claimOffer(offer.id, user.id);
      if (!mounted()) return;
      showMessage(claimMessage(claimed));
      appState.notifyListeners();
    } catch (error) {
      if (!mounted()) return;
      showMessage(displayError(error));
    }
    reloadUnlessSince(started);
  };

  const _openOffer = async (notification: AppNotification, offerId: string) => {
    setFetchingOfferOf(notification.id);
    let offer: Offer | null;
    try {
      offer = await appState.api.offerById(offerId);
    } catch {
      offer = null;
    }
    if (!mounted()) return;
    setFetchingOfferOf(null);
    if (offer === null) {
      showMessage('This offer is no longer available.');
      return;
    }
    const found = offer;
    const mayAccept = _mayAccept(found, appState.currentUser?.role);
    await showOfferDetail(found, mayAccept ? () => void _accept(found) : undefined);
  };

  // Once its page shows, another alert may open: beside the list on a wide window, the list stays
  // in reach while the page is open.
  const _shown = (closed: Promise<unknown>) => {
    opening.current = false;
    return closed;
  };

  const chosen = useChosen(_alertsTab);
  const chosenId =
    chosen === undefined ? undefined : notifications.data?.find((n) => _opensRoute(n, chosen))?.id;

  const _open = async (notification: AppNotification) => {
    if (opening.current) return;
    opening.current = true;
    const started = Date.now();
    try {
      try {
        await appState.api.markNotificationRead(notification.id);
      } catch {
        // Not marked: nothing opens, and the list stays as it is.
        return;
      }
      appState.notifyListeners();
      if (!mounted()) return;
      const { offerId, requirementId, threadId } = notification;
      if (threadId !== null) {
        await _shown(push('thread', { threadId }));
      } else if (offerId !== null) {
        await _openOffer(notification, offerId);
      } else if (requirementId !== null && appState.currentUser?.role === UserRole.client) {
        await _shown(push('requirementDetail', { requirementId }));
      } else if (requirementId !== null && appState.currentUser?.role === UserRole.integrator) {
        const opened = await _openForIntegrator(
          appState.api,
          appState.currentUser,
          requirementId,
          mounted,
          _shown,
        );
        if (!opened && mounted()) await showAlertDetail(notification);
      } else {
        await showAlertDetail(notification);
      }
      reloadUnlessSince(started);
    } finally {
      opening.current = false;
    }
  };

  const [markingAll, setMarkingAll] = useState(false);
  const _markAllRead = async () => {
    setMarkingAll(true);
    const started = Date.now();
    try {
      await appState.api.markAllNotificationsRead();
      if (!mounted()) return;
      appState.notifyListeners();
      reloadUnlessSince(started);
    } catch (error) {
      if (mounted()) showMessage(displayError(error));
    } finally {
      if (mounted()) setMarkingAll(false);
    }
  };

  return (
    <TwoPane
      tab={_alertsTab}
      owns={[]}
      shows={['requirementDetail', 'lead', 'quoteDetail', 'thread']}
      emptyText="Choose an alert to see what it is about here"
      emptyIcon="bell-outline"
    >
      <View style={AppTheme.screen}>
        <AppBar
          title="Notifications"
          actions={
            <>
              <IconButton
                icon="check-circle-outline"
                accessibilityLabel="Mark all read"
                disabled={markingAll}
                onPress={() => void _markAllRead()}
              />
              {refresh.action}
            </>
          }
        />
        <AsyncView
          load={notifications}
          refresh={refresh}
          onRetry={_load}
          builder={(notifications) => (
            <FlatList
              data={notifications}
              keyExtractor={(n) => n.id}
              refreshControl={refresh.control}
              contentContainerStyle={notifications.length === 0 ? styles.emptyList : styles.list}
              ItemSeparatorComponent={_Gap}
              extraData={chosenId}
              renderItem={({ item }) => (
                <ChosenRow chosen={item.id === chosenId}>
                  <NotificationCard
                    notification={item}
                    fetchingOffer={fetchingOfferOf === item.id}
                    onOpen={() => void _open(item)}
                    opens={_addressedTarget(item, appState.currentUser?.role)}
                  />
                </ChosenRow>
              )}
              ListEmptyComponent={
                <View style={styles.empty}>
                  <EmptyState
                    icon="bell-outline"
                    title="You're all caught up"
                    message="New quotes, job updates and reminders show up here."
                  />
                </View>
              }
            />
          )}
        />
      </View>
    </TwoPane>
  );
}

/** The home shell's tab the alerts are the page of. */
const _alertsTab = 'alerts';

/** Whether `route` is the page opening `n` showed. */
function _opensRoute(n: AppNotification, route: OpenRoute): boolean {
  switch (route.name) {
    case 'thread':
      return n.threadId === route.params.threadId;
    case 'requirementDetail':
    case 'lead':
      return n.threadId === null && n.requirementId === route.params.requirementId;
    case 'quoteDetail':
      return (
        n.threadId === null && n.requirementId !== null && n.requirementId === route.params.requirement?.id
      );
    default:
      return false;
  }
}

function _Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  list: { padding: 12 },
  emptyList: { flexGrow: 1 },
  empty: { paddingTop: 140 },
  gap: { height: 6 },
  card: { borderWidth: 1, borderRadius: 14, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 14 },
  rowThreeLine: { alignItems: 'flex-start' },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontSize: 15 },
  body: { marginTop: 2, fontSize: 13.5 },
  trailing: { alignItems: 'flex-end' },
  age: { fontSize: 11 },
  trailingIcon: { marginTop: 4 },
  imageBox: { paddingLeft: 12, paddingRight: 12, paddingBottom: 12 },
  image: { borderRadius: 10 },
});
