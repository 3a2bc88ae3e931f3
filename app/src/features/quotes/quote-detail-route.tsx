import { useEffect, useState } from 'react';
import { View } from 'react-native';
import type { Quotation } from '../../models/quotation';
import type { Requirement } from '../../models/requirement';
import { ApiError } from '../../services/api-error';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme } from '../../theme/app-theme';
import { AppBar } from '../../widgets/app-bar';
import { AsyncView } from '../../widgets/async-view';
import { QuoteDetailScreen } from './quote-detail-screen';

interface _Loaded {
  quote: Quotation;
  requirement: Requirement | null;
}

/**
 * The quote page as a route: opened from My Quotes it shows the quotation the list holds and reads
 * its requirement; opened from its address (a reload, a shared link) it finds the quotation among the signed-in
 * integrator's own, then its requirement, as My Quotes does.
 */
export function QuoteDetailRoute({
  quotationId,
  quote,
  requirement,
}: {
  quotationId: string;
  quote?: Quotation;
  requirement?: Requirement | null;
}) {
  const appState = useAppStateOnce();
  const _load = (): Promise<_Loaded> | null => {
    if (quote !== undefined && requirement !== undefined) return null;
    // Opened from My Quotes, whose list tells only the requirement's title: the page reads the rest.
    if (quote !== undefined) {
      return appState.api
        .requirementById(quote.requirementId)
        .then((found) => ({ quote, requirement: found }));
    }
    return (async () => {
      const user = appState.currentUser;
      const quotes = user === null ? [] : await appState.api.quotationsByIntegrator(user.id);
      const found = quotes.find((q) => q.id === quotationId);
      if (found === undefined) throw new ApiError('Quote not found');
      return { quote: found, requirement: await appState.api.requirementById(found.requirementId) };
    })();
  };
  const [future, setFuture] = useState(_load);
  const [loaded, setLoaded] = useState<_Loaded | null>(null);
  useEffect(() => {
    let current = true;
    future?.then(
      (value) => {
        if (current) setLoaded(value);
      },
      // AsyncView shows the failure.
      () => {},
    );
    return () => {
      current = false;
    };
  }, [future]);

  if (future === null) return <QuoteDetailScreen quote={quote!} requirement={requirement ?? null} />;
  if (loaded !== null) return <QuoteDetailScreen quote={loaded.quote} requirement={loaded.requirement} />;
  // The page's frame while it loads or after it failed; the loaded page draws its own.
  return (
    <View style={AppTheme.screen}>
      <AppBar title="Quote" />
      <AsyncView promise={future} builder={() => null} onRetry={() => setFuture(_load())} />
    </View>
  );
}
