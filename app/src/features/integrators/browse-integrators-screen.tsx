import { memo, startTransition, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  BackHandler,
  FlatList,
  type LayoutChangeEvent,
  type ListViewToken,
  Platform,
  Pressable,
  type PressableStateCallbackType,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { TextInput } from 'react-native-paper';
import { isWebBuild } from '../../config/build-target';
import type { AppUser } from '../../models/app-user';
import { categoryById, serviceCategories } from '../../models/category';
import { push } from '../../navigation/navigator';
import { registerPaneHost, ScreenEntryContext, unchoose, usePanes } from '../../navigation/panes';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme, BrandColors, plainText, withOpacity } from '../../theme/app-theme';
import { AppBar } from '../../widgets/app-bar';
import { cardHover } from '../../widgets/app-card';
import { AsyncView } from '../../widgets/async-view';
import { ChoiceChip } from '../../widgets/choice-chip';
import { EmptyState } from '../../widgets/empty-state';
import { GlyphIcon } from '../../widgets/glyph-icon';
import { itemLink } from '../../widgets/item-link';
import { searchFieldId } from '../../widgets/search-shortcut';
import { useWindowClass } from '../../widgets/use-window-class';
import { UserAvatar } from '../../widgets/user-avatar';
import { cardColumns, cardGap, cardWidth, filterColumnWidth } from './browse-grid';
import { RatingBlock } from './rating-block';
import { useBadgeBeside } from './trust-badge';

const _brand = BrandColors.indigo;
const _outline = AppTheme.colors.outline;

/** A loaded integrator with the lower-cased name the search compares against, computed once per load. */
interface _Entry {
  integrator: AppUser;
  key: string;
}

function _entries(integrators: AppUser[]): _Entry[] {
  return integrators.map((integrator) => ({ integrator, key: integrator.displayName.toLowerCase() }));
}

const _Pill = memo(function _Pill({ label }: { label: string }) {
  return (
    <View style={styles.pill}>
      <Text style={styles.pillText}>{label}</Text>
    </View>
  );
});

/**
 * The first two categories' pills, by place: a row drawn again for another integrator changes their
 * labels in place, where a pill keyed by its category would be taken down and built anew.
 */
function _pills(categories: readonly string[]) {
  const [one, two] = categories;
  return (
    <>
      {one !== undefined ? <_Pill label={categoryById(one).label} /> : null}
      {two !== undefined ? <_Pill label={categoryById(two).label} /> : null}
    </>
  );
}

// The same element in every row and on every draw, so React passes over it.
const _chevron = <GlyphIcon name="chevron-right" size={22} color={_outline} />;

const _ripple = { color: withOpacity(AppTheme.colors.onSurface, 0.12) };
const _pressedStyle = ({ pressed, hovered }: PressableStateCallbackType & { hovered?: boolean }) =>
  pressed ? styles.pressed : hovered ? cardHover : null;

const _IntegratorRow = memo(function _IntegratorRow({
  integrator,
  onOpen,
  first,
  width,
}: {
  integrator: AppUser;
  onOpen: (integrator: AppUser) => void;
  /** The list's first row, with no gap above it. */
  first: boolean;
  /** A card's width in the grid of a wide window; a row of the list fills it. */
  width?: number;
}) {
  const name = integrator.displayName;
  const beside = useBadgeBeside(integrator);
  const link = itemLink({ name: 'integratorDetail', params: { integratorId: integrator.id } }, () =>
    onOpen(integrator),
  );
  return (
    <View
      style={[first ? styles.row : styles.rowBelow, width === undefined ? null : { width }]}
      ref={beside.anchor}
      onLayout={beside.onAnchorLayout}
    >
      {/* Pressable with the platform ripple rather than Paper's ripple, which works out its colours
          on every draw: a keystroke in the search redraws every row on screen. */}
      <Pressable
        {...(link.href === undefined ? null : ({ href: link.href } as object))}
        onPress={link.onPress as () => void}
        android_ripple={_ripple}
        style={_pressedStyle}
        accessibilityRole={link.href === undefined ? 'button' : 'link'}
        testID={`integrator-row-${integrator.id}`}
      >
        <View style={styles.rowInner}>
          <UserAvatar name={name} radius={26} fontSize={20} />
          <View style={styles.rowBody}>
            <RatingBlock
              integrator={integrator}
              size="row"
              badgeSlot={beside.slot}
              beside={_pills(integrator.categories)}
            />
          </View>
          {_chevron}
        </View>
      </Pressable>
      {beside.badge}
    </View>
  );
});

const _byPlace = (_entry: _Entry, index: number) => String(index);

function _CategoryChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <ChoiceChip
      label={label}
      selected={selected}
      onPress={onPress}
      selectedColor={_brand}
      selectedLabelColor="#FFFFFF"
      style={styles.chip}
    />
  );
}

// The field has no label, yet Paper animates its label's state again at every keystroke (a fresh
// change of the text starts it). The browser has no native driver: there the animation runs on the
// main thread and asks for frames for a fifth of a second after each key, work queued behind the
// frame that shows the narrowed list. Without a label the animation shows nothing; Android, which
// runs it off the main thread, keeps it.
const _searchFieldTheme = Platform.OS === 'web' ? { animation: { scale: 0 } } : undefined;

// The same element on every draw: a keystroke redraws the screen around the results, not its bar.
const _appBar = <AppBar title="Browse integrators" />;

/** The client's Browse tab: ranked integrators, narrowed by a category chip and by typed text. */
export function BrowseIntegratorsScreen() {
  const appState = useAppStateOnce();
  // A wide window: the filters in a column at the left, the integrators in a grid beside them.
  const { rail: wide, browseDetail } = useWindowClass();
  const chosen = useChosenBeside(browseDetail);
  const [categoryId, setCategoryId] = useState<string | null>(null);
  // Held in lower case; blanks are kept, so "acme " finds only names with that blank.
  const [search, setSearch] = useState('');
  const [future, setFuture] = useState(() => appState.api.rankedIntegrators(null).then(_entries));

  // What the field holds as typed: a window crossing the wide width draws the field anew in the
  // other layout, which starts with it.
  const typed = useRef('');
  // The field keeps its own text; a keystroke redraws the results, not the field around it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: drawn anew only for the other layout
  const searchField = useMemo(
    () => (
      <View style={styles.search}>
        <TextInput
          {...AppTheme.textField}
          theme={_searchFieldTheme}
          dense
          placeholder="Search by company name"
          nativeID={searchFieldId}
          left={
            <TextInput.Icon
              icon="magnify"
              tabIndex={-1}
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
              accessible={false}
            />
          }
          defaultValue={typed.current}
          onChangeText={(text) => {
            typed.current = text;
            setSearch(text.toLowerCase());
          }}
          autoCorrect={false}
          autoCapitalize="none"
          accessibilityLabel="Search by company name"
        />
      </View>
    ),
    [wide],
  );

  // Built again only when the selection changes, not on every keystroke.
  const chips = useMemo(() => {
    const select = (id: string | null) => {
      setCategoryId(id);
      setFuture(appState.api.rankedIntegrators(id).then(_entries));
    };
    const all = [
      <_CategoryChip key="" label="All" selected={categoryId === null} onPress={() => select(null)} />,
      ...serviceCategories.map((category) => (
        <_CategoryChip
          key={category.id}
          label={category.label}
          selected={categoryId === category.id}
          onPress={() => select(category.id)}
        />
      )),
    ];
    // The column has the height to show every chip; nothing to scroll sideways.
    if (wide) return <View style={styles.chipsWrapped}>{all}</View>;
    return (
      <ScrollView
        horizontal
        // A mouse cannot swipe: in the browser the row keeps its scroll bar to drag.
        showsHorizontalScrollIndicator={isWebBuild()}
        style={styles.chips}
        contentContainerStyle={styles.chipsContent}
      >
        {all}
      </ScrollView>
    );
  }, [appState, categoryId, wide]);

  const _open = useCallback((integrator: AppUser) => {
    void push('integratorDetail', { integratorId: integrator.id });
  }, []);

  // The grid's width, for as many cards in a row as fit; until it is known, one column.
  const [gridWidth, setGridWidth] = useState(0);
  const _onGridLayout = useCallback(
    (event: LayoutChangeEvent) => setGridWidth(event.nativeEvent.layout.width),
    [],
  );

  const _results = (entries: _Entry[]) => (
    <IntegratorResults
      entries={entries}
      search={search}
      onOpen={_open}
      gridWidth={wide ? gridWidth : undefined}
    />
  );

  const results = (
    <AsyncView
      promise={future}
      builder={_results}
      onRetry={() => setFuture(appState.api.rankedIntegrators(categoryId).then(_entries))}
    />
  );

  if (wide) {
    return (
      <View style={AppTheme.screen}>
        {_appBar}
        <View style={styles.wide}>
          <View style={styles.filters} testID="browse-filters">
            {searchField}
            {chips}
          </View>
          <View
            style={[styles.grid, chosen !== undefined && !browseDetail ? styles.hidden : null]}
            onLayout={_onGridLayout}
          >
            {results}
          </View>
          {chosen !== undefined ? (
            <View
              key={chosen.id}
              style={browseDetail ? styles.detail : styles.grid}
              role={browseDetail ? 'region' : undefined}
              aria-label={browseDetail ? 'Chosen integrator' : undefined}
              testID="browse-detail"
            >
              {chosen.element}
            </View>
          ) : null}
        </View>
      </View>
    );
  }

  return (
    <View style={AppTheme.screen}>
      {_appBar}
      {searchField}
      {chips}
      <View style={styles.results}>{results}</View>
    </View>
  );
}

const _browseTab = 'browse';
const _shownBeside = ['integratorDetail'] as const;

/**
 * From the width that has room for it, the integrator chosen from the grid opens at its right
 * instead of over it, as one more level of the history (see ../../navigation/panes); the page
 * reached by its address stays a page of its own. One chosen there when the window then narrows
 * shows in the grid's place until Back.
 */
function useChosenBeside(roomBeside: boolean) {
  const entry = useContext(ScreenEntryContext);
  const state = usePanes();
  useEffect(() => {
    if (entry === undefined || !roomBeside) return undefined;
    return registerPaneHost(entry, { tab: _browseTab, owns: [], shows: _shownBeside });
  }, [entry, roomBeside]);
  const inShell = entry !== undefined && entry === state.shellEntry;
  const chosen = inShell ? state.choices.filter((choice) => choice.tab === _browseTab).at(-1) : undefined;
  // Android's back (a tablet turned upright with an integrator chosen) goes back to the grid.
  const anyChosen = chosen !== undefined;
  useEffect(() => {
    if (!anyChosen) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      unchoose();
      return true;
    });
    return () => subscription.remove();
  }, [anyChosen]);
  return chosen;
}

/** The loaded list narrowed by the search text, in the server's order; redrawn on every keystroke. */
function IntegratorResults({
  entries,
  search,
  onOpen,
  gridWidth,
}: {
  entries: _Entry[];
  search: string;
  onOpen: (integrator: AppUser) => void;
  /** The grid's width on a wide window (the list's padding included); a list of rows without it. */
  gridWidth?: number;
}) {
  const shown = useMemo(
    () => (search === '' ? entries : entries.filter((entry) => entry.key.includes(search))),
    [entries, search],
  );
  // What the rows off screen show: the list before the keystroke, until the frame with the rows on
  // screen is painted. A keystroke draws only what is seen; the rest follows in a draw of its own.
  const settled = useSettledAfterPaint(shown);
  // The places on screen when the list last changed, from the list's own viewability tracking.
  const onScreen = useRef<{ first: number; last: number } | null>(null);
  const onViewable = useRef(({ viewableItems }: { viewableItems: ListViewToken[] }) => {
    let first = Number.POSITIVE_INFINITY;
    let last = -1;
    for (const token of viewableItems) {
      if (token.index == null) continue;
      first = Math.min(first, token.index);
      last = Math.max(last, token.index);
    }
    onScreen.current = last < 0 ? null : { first, last };
  }).current;
  if (shown.length === 0) return <EmptyState icon="magnify-close" title="No integrators found" />;
  const isOnScreen = (index: number) => {
    const at = onScreen.current;
    // Until the list has said, every row is drawn at once.
    return at === null || (index >= at.first && index <= at.last);
  };
  const inner = gridWidth === undefined ? 0 : gridWidth - 2 * _listPadding;
  const columns = gridWidth === undefined ? 1 : cardColumns(inner);
  // Before the grid's first layout its cards fill the one column.
  const width = gridWidth === undefined || inner <= 0 ? undefined : cardWidth(inner, columns);
  return (
    <FlatList
      // A list cannot change its number of columns in place: another number is another list.
      key={columns}
      numColumns={columns}
      columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
      data={shown}
      // Rows are keyed by place: when a keystroke narrows the list, each row on screen is redrawn
      // with its new integrator instead of being taken down and built again.
      keyExtractor={_byPlace}
      renderItem={({ item, index }) => (
        <_IntegratorRow
          integrator={isOnScreen(index) ? item.integrator : (settled[index] ?? item).integrator}
          onOpen={onOpen}
          first={index < columns}
          width={width}
        />
      )}
      onViewableItemsChanged={onViewable}
      viewabilityConfig={_viewability}
      contentContainerStyle={styles.list}
      // About six rows fill a phone screen. The list keeps a screenful above and below what shows,
      // not the ten of a default list: every keystroke redraws what is kept.
      initialNumToRender={8}
      windowSize={3}
      maxToRenderPerBatch={8}
      keyboardShouldPersistTaps="handled"
      testID="integrator-list"
    />
  );
}

/**
 * `value` as it was until the frame after its change is painted, then `value`: a draw that can wait
 * out the frame the user is waiting for. Interruptible, so that the next keystroke goes first.
 */
function useSettledAfterPaint<T>(value: T): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    if (Object.is(settled, value)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callbacks run before it is drawn; a task queued from one runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setSettled(value)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [value, settled]);
  return settled;
}

// A row counts as on screen from its first pixel in view.
const _viewability = { itemVisiblePercentThreshold: 0, minimumViewTime: 0 };

const _row = {
  borderRadius: 16,
  borderWidth: 1,
  borderColor: AppTheme.colors.outlineVariant,
  backgroundColor: AppTheme.colors.surface,
  overflow: 'hidden',
} as const;

const _listPadding = 16;
// The integrator's page beside the grid: its figures and chips read as on a large phone.
const _detailWidth = 440;

const styles = StyleSheet.create({
  search: { paddingHorizontal: 16, paddingVertical: 8 },
  // As high as its chips' touch boxes, so that larger system text grows the row instead of clipping it.
  chips: { flexGrow: 0 },
  chipsContent: { paddingHorizontal: 16, alignItems: 'center' },
  chip: { marginRight: 8 },
  results: { flex: 1, marginTop: 4 },
  list: { padding: _listPadding },
  wide: { flex: 1, flexDirection: 'row' },
  filters: {
    width: filterColumnWidth,
    paddingTop: 8,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: AppTheme.colors.outlineVariant,
  },
  chipsWrapped: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, paddingHorizontal: 16, paddingTop: 4 },
  grid: { flex: 1 },
  hidden: { display: 'none' },
  detail: {
    width: _detailWidth,
    flexShrink: 0,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: AppTheme.colors.outlineVariant,
  },
  gridRow: { gap: cardGap },

  row: _row,
  // The gap between rows, as part of the row: a separator of the list's would be one more view per
  // row, drawn again at every keystroke.
  rowBelow: { ..._row, marginTop: 10 },
  pressed: { backgroundColor: withOpacity(AppTheme.colors.onSurface, 0.08) },
  rowInner: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  rowBody: { flex: 1, marginLeft: 12, marginRight: 8 },
  pill: {
    borderRadius: 20,
    backgroundColor: AppTheme.colors.surfaceContainerHighest,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  pillText: { ...plainText, fontSize: 10.5 },
});
