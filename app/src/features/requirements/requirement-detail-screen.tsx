import { useQueryClient } from '@tanstack/react-query';
import { useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { formatMoney } from '../../format/money';
import { type Quotation, QuoteStatus } from '../../models/quotation';
import { companyName, type QuoteEntry } from '../../models/quote-entry';
import { type Requirement, RequirementStatus } from '../../models/requirement';
import type { Review } from '../../models/review';
import { push } from '../../navigation/navigator';
import { queryKeys } from '../../queries/keys';
import { useQuoteEntries } from '../../queries/quotations';
import { useRequirement } from '../../queries/requirements';
import { useReviewsOf } from '../../queries/reviews';
import { allOf, type Shown, useReload } from '../../queries/shown';
import { ApiError, displayError } from '../../services/api-error';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme } from '../../theme/app-theme';
import { AppBar } from '../../widgets/app-bar';
import { AsyncView } from '../../widgets/async-view';
import { showConfirm } from '../../widgets/confirm-dialog';
import { EmptyState } from '../../widgets/empty-state';
import { showMessage, useMessageBarRoom } from '../../widgets/message-bar';
import { Button } from '../../widgets/touch-target';
import { useBusy } from '../../widgets/use-busy';
import { useMounted } from '../../widgets/use-mounted';
import { QuestionsSection } from '../conversations/questions-section';
import { AssignedPanel } from './assigned-panel';
import { askCloseReason } from './close-requirement-dialog';
import { ContactCard } from './contact-card';
import { QuoteCard } from './quote-card';
import { RequirementHeader } from './requirement-header';

/** The server's name for an accept of a revision that no longer stands. */
const quotationRevisedCode = 'quotation_revised';

interface _Detail {
  req: Requirement;
  quotes: QuoteEntry[];
  /** The review of this job once it is completed and reviewed; null before. */
  review: Review | null;
}

/**
 * The requirement, its quotations (both asked at once: each quotation comes with its integrator's
 * record, and the list needs nothing of the requirement but its id; what the requirement's own answer
 * says decides first) and, once the job is completed, its review, looked up among its integrator's
 * reviews. The review holds the page back only on its first showing; the button stays when that list
 * cannot be had, and the server still refuses a second review.
 */
function useDetail(requirementId: string): Shown<_Detail> {
  const req = useRequirement(requirementId);
  const quotes = useQuoteEntries(requirementId);
  const completed = req.data?.status === RequirementStatus.completed;
  const reviews = useReviewsOf(completed ? (req.data?.assignedIntegratorId ?? null) : null);
  const shown = useRef(false);
  const load = allOf([req, quotes], ([req, quotes]) => ({
    req,
    quotes,
    review: reviews.data?.find((r) => r.requirementId === req.id) ?? null,
  }));
  if (load.status === 'success' && reviews.isLoading && !shown.current) return { status: 'pending' };
  if (load.status === 'success') shown.current = true;
  return load;
}

/** One requirement with every quotation for it; where the client hires, completes and reviews. */
export function RequirementDetailScreen({ requirementId }: { requirementId: string }) {
  const appState = useAppStateOnce();
  const mounted = useMounted();
  // Right after a hire the message lies over the contact card and "Mark job as completed".
  const messageBarRoom = useMessageBarRoom();

  const queryClient = useQueryClient();
  const load = useDetail(requirementId);
  const {
    reload: _load,
    reloadAfter,
    reloadUnlessSince,
  } = useReload([queryKeys.requirement(requirementId), queryKeys.quoteEntries(requirementId)]);
  const completing = useBusy();

  const _message = async (requirementId: string, integratorId: string) => {
    try {
      const thread = await appState.api.openThread(requirementId, integratorId);
      await push('thread', { threadId: thread.id });
    } catch (e) {
      if (mounted()) showMessage(displayError(e));
    }
  };

  const _accept = async (quote: Quotation, name: string) => {
    const confirmed = await showConfirm({
      title: 'Accept this quote?',
      message: `You are hiring ${name} for ${formatMoney(quote.total)}. Other quotes will be declined.`,
      confirmLabel: 'Accept & hire',
    });
    if (!confirmed || !mounted()) return;
    const started = Date.now();
    try {
      await appState.api.acceptQuotation(quote);
    } catch (e) {
      if (!mounted()) return;
      showMessage(displayError(e));
      // The quotation was revised after this page read it: the page shows the revision now standing.
      if (e instanceof ApiError && e.code === quotationRevisedCode) _load();
      return;
    }
    if (!mounted()) return;
    showMessage(`${name} hired. They will contact you shortly.`);
    reloadUnlessSince(started);
  };

  const _close = async (req: Requirement) => {
    const reason = await askCloseReason();
    if (reason === null || !mounted()) return;
    const started = Date.now();
    try {
      await appState.api.closeRequirement(req.id, reason);
    } catch (e) {
      if (mounted()) showMessage(displayError(e));
      return;
    }
    if (!mounted()) return;
    showMessage('Requirement closed');
    reloadUnlessSince(started);
  };

  const _edit = (req: Requirement) =>
    reloadAfter(
      () => push('editRequirement', { requirement: req }),
      (saved) => saved === true,
    );

  const _markComplete = async (detail: _Detail) => {
    if (!completing.start()) return;
    let updated: Requirement;
    try {
      updated = await appState.api.updateRequirement(
        detail.req.copyWith({ status: RequirementStatus.completed }),
      );
    } catch (e) {
      completing.stop();
      if (mounted()) showMessage(displayError(e));
      return;
    }
    completing.stop();
    // Shown in place of the loaded requirement without loading the page again, so the list keeps its
    // scroll position (after "Mark job as completed", "Rate & review" stays in view).
    if (mounted()) queryClient.setQueryData(queryKeys.requirement(requirementId), updated);
  };

  const _review = async (req: Requirement, entry: QuoteEntry) => {
    if (entry.integrator === null) return;
    const integrator = entry.integrator;
    await reloadAfter(
      () => push('addReview', { integrator, requirementId: req.id }),
      (saved) => saved === true,
    );
  };

  // The client sees whom they hired; the hired integrator (opening it from an alert) sees the client.
  const _contactCard = (req: Requirement) => {
    const viewer = appState.currentUser?.id;
    if (viewer === req.clientId) return <ContactCard requirementId={req.id} title="Your integrator" />;
    if (viewer !== undefined && viewer === req.assignedIntegratorId) {
      return <ContactCard requirementId={req.id} title="Your client" />;
    }
    return null;
  };

  const _content = (detail: _Detail) => {
    const { req, quotes } = detail;
    const accepted = quotes.find((e) => e.quote.status === QuoteStatus.accepted);
    const acceptAllowed = req.status === RequirementStatus.open;
    // Editable, like closable, while open and nobody is hired.
    const editable =
      req.status === RequirementStatus.open && !accepted && appState.currentUser?.id === req.clientId;
    return (
      <FlatList
        data={quotes}
        keyExtractor={(entry) => entry.quote.id}
        // The requirement header fills most of the first screen: build only the cards that can show.
        initialNumToRender={3}
        contentContainerStyle={[styles.list, { paddingBottom: messageBarRoom }]}
        ListHeaderComponent={
          <>
            <RequirementHeader
              req={req}
              quotes={quotes}
              onEdit={editable ? () => void _edit(req) : undefined}
            />
            <QuestionsSection requirementId={req.id} />
          </>
        }
        ListEmptyComponent={
          <EmptyState
            icon="timer-sand"
            title="No quotes yet"
            message="Verified integrators have been notified. Check back soon."
          />
        }
        renderItem={({ item }) => (
          <QuoteCard
            entry={item}
            acceptAllowed={acceptAllowed}
            onAccept={() => void _accept(item.quote, companyName(item) ?? 'the integrator')}
            // After the hire the conversation is the hired integrator's only (the server refuses others).
            onMessage={
              item.quote.status !== QuoteStatus.rejected &&
              (req.status === RequirementStatus.open || req.assignedIntegratorId === item.quote.integratorId)
                ? () => void _message(req.id, item.quote.integratorId)
                : undefined
            }
            onHistory={
              item.quote.revision > 1
                ? () => void push('quoteRevisions', { quotationId: item.quote.id, title: req.title })
                : undefined
            }
            onViewProfile={
              item.integrator
                ? () => void push('integratorDetail', { integratorId: item.quote.integratorId })
                : undefined
            }
          />
        )}
        ListFooterComponent={
          editable ? (
            <Button
              mode="outlined"
              icon="close-circle-outline"
              onPress={() => void _close(req)}
              style={styles.closeButton}
              contentStyle={styles.target}
              accessibilityLabel="Close requirement"
            >
              {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
              Close requirement
            </Button>
          ) : accepted ? (
            <AssignedPanel
              entry={accepted}
              status={req.status}
              contact={_contactCard(req)}
              onMarkCompleted={() => void _markComplete(detail)}
              completing={completing.busy}
              onReview={() => void _review(req, accepted)}
              review={detail.review}
              reviewTitle={appState.currentUser?.id === req.clientId ? 'Your review' : "The client's review"}
            />
          ) : undefined
        }
      />
    );
  };

  return (
    <View style={AppTheme.screen}>
      <AppBar title="Requirement" />
      <AsyncView load={load} builder={_content} onRetry={_load} />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  closeButton: { marginTop: 16 },
  target: { minHeight: 48 },
});
