/*
 * Shows the downloaded entries as a grid of picture cells, with an edit mode for ticking entries
 * and a dialog that confirms their deletion. One state object, created when the screen mounts,
 * holds what can change and publishes it as snapshots. The page subscribes to those snapshots and
 * hands them down, while presses travel the other way as method calls on the state object. The
 * components therefore keep no copy of ticks, dialog visibility or pressed cells. Until the
 * snapshot reports that it is ready, a spinner takes the place of the grid.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { Image } from 'expo-image';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAppWindow } from '../res/appWindow';
import { MaterialIcons } from '../res/materialIcons';
import type { CategoryDTO } from '../model/CategoryDTO';
import { useScale, type Scale } from '../res/scale';
import { ACCENT, ACCENT_TEXT, GREY_TEXT } from '../res/theme';
import { AppText } from '../res/AppText';
import { DismissibleDialog } from './components/DismissibleDialog';
import { spaceTicks } from './components/spaceTicks';
import { SwipeBackView } from './components/SwipeBackView';
import { TitleBar } from './components/TitleBar';
import { CELL_RATIO, GRID_SPACING, gridCellWidth } from './components/twoColumnGrid';
import { images } from './images';
import { LOCAL_PICTURE_CACHE } from './Items/tileImages';
import { MyPageStfulState, type MyPageSnapshot } from './MyPageState';
import { useNav } from '../navigation/stack';
import { useBackClosesDialog } from '../navigation/useSystemBack';
import type { RouteParams } from '../navigation/routes';

/**
 * Binds the props to this route's entry in RouteParams, which is where the type of categoryList
 * comes from.
 */
export type MyPageProps = StackScreenProps<RouteParams, 'MyPageStful'>;

/**
 * The bar lies over the list, so the list's bottom padding must be larger than this height. With
 * padding 100 and a bar of 80, the last row can scroll 20 clear of the bar.
 */
const EDIT_BAR_HEIGHT = 80;
const LIGHT_GREY = '#E0E0E0';

/** The downloaded entries: open one in the AR viewer, or tick some and delete them. */
export function MyPageStful({ route }: MyPageProps) {
  const nav = useNav();
  // The initialiser runs for the mount, not for each render, so ticks and loaded pictures survive
  // re-rendering. It also means that a later change of route.params.categoryList does not reach
  // the existing state object.
  const [state] = useState(() => new MyPageStfulState(route.params.categoryList, { nav }));
  // Loading starts after the first render, which is why that render has to cope with a snapshot
  // that is not ready. The cleanup disposes of the state when the screen unmounts; the promise
  // from initState is deliberately not awaited, since an effect cannot be async.
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);
  // React compares snapshots by identity, so getSnapshot must return the same object until
  // something changes; a fresh object on each call would make the page render endlessly. Both
  // functions are passed without their receiver and so must work when called detached from state.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const scale = useScale();
  // The swipe and the title bar's back button share this callback, and useCallback keeps its
  // identity stable while nav stays the same.
  const close = useCallback(() => nav.pop(), [nav]);
  // Back closes the deletion dialog first, as a tap outside it does; the screen stays.
  useBackClosesDialog(snapshot.dialogVisible, () => state.closeDialog());

  // The dialog is a sibling of the body, not a part of it, so switching between spinner, empty
  // page and grid does not unmount it.
  return (
    <SwipeBackView onClose={close}>
      <View style={styles.page} testID="my-page">
        <TitleBar onBack={close} title="MY" />
        {snapshot.ready ? (
          <MyBody state={state} snapshot={snapshot} scale={scale} />
        ) : (
          <View style={styles.centre}>
            <ActivityIndicator
              color={ACCENT}
              size="large"
              accessibilityLabel="Loading downloads"
              aria-valuetext="Loading"
              testID="my-loading"
            />
          </View>
        )}
        <DeleteDialog state={state} visible={snapshot.dialogVisible} scale={scale} />
      </View>
    </SwipeBackView>
  );
}

/**
 * The snapshot is for reading and the state object is for calling. Reading values straight from
 * state while rendering would bypass the subscription, so what is drawn should come from snapshot.
 */
interface BodyProps {
  state: MyPageStfulState;
  snapshot: MyPageSnapshot;
  scale: Scale;
}

/**
 * Chooses between the empty page and the grid by the number of visible entries, then lays out the
 * grid from the window width. The count element is built once and placed in the header of
 * whichever layout is returned.
 */
function MyBody({ state, snapshot, scale }: BodyProps) {
  const { width } = useAppWindow();
  const { visibleEntries, editMode } = snapshot;
  const spacing = scale.w(GRID_SPACING);
  const count = (
    <AppText style={[styles.count, { fontSize: scale.sp(15) }]} testID="my-count">
      {`All ${visibleEntries.length}`}
    </AppText>
  );
  // Emptiness is tested before editMode matters, so a page without entries offers neither EDIT nor
  // the bar, whatever the mode is. Deleting the last entry leads here too, with the count reading
  // "All 0".
  if (visibleEntries.length === 0) {
    return (
      <View style={styles.body}>
        <View style={[styles.header, { paddingHorizontal: spacing }]}>{count}</View>
        <View style={styles.centre} testID="my-empty">
          <Image
            source={images.noContent}
            accessibilityLabel=""
            style={{ width, height: scale.w(120), marginBottom: scale.w(16) }}
            contentFit="contain"
          />
          <AppText style={[styles.noContent, { fontSize: scale.sp(15) }]}>
            No content has been downloaded.
          </AppText>
        </View>
      </View>
    );
  }
  // The spacing passed here is also the grid's gap and its side padding. All three must stay the
  // same value, or the cells may no longer fit the row they were measured for and would wrap
  // differently.
  const cellWidth = gridCellWidth(width, spacing);
  // The edit bar sits outside the ScrollView, so it stays in place while the entries scroll
  // beneath it. EDIT disappears during editing, which leaves the bar's Cancel as the visible way
  // out without deleting.
  return (
    <View style={styles.body}>
      <ScrollView contentContainerStyle={{ paddingBottom: 100 }} testID="my-scroll">
        <View style={[styles.header, { paddingHorizontal: spacing }]}>
          {count}
          {editMode ? null : (
            <Pressable
              onPress={() => state.toggleEditMode()}
              hitSlop={10}
              accessibilityRole="button"
              testID="my-edit"
            >
              <AppText style={[styles.edit, { fontSize: scale.sp(13) }]}>EDIT</AppText>
            </Pressable>
          )}
        </View>
        <View style={[styles.grid, { gap: spacing, paddingHorizontal: spacing }]}>
          {visibleEntries.map((entry) => (
            <MyCell
              key={entry.uuid}
              entry={entry}
              state={state}
              snapshot={snapshot}
              scale={scale}
              width={cellWidth}
            />
          ))}
        </View>
      </ScrollView>
      {editMode ? (
        <View style={styles.editBar} testID="my-edit-bar">
          <BarButton label="Cancel" onPress={() => state.cancelEdit()} style={styles.barCancel} />
          <BarButton label="Delete" onPress={() => state.onDeletePressed()} style={styles.barDelete} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Draws one entry from the shared snapshot: its picture, the veil while it is pressed, the check
 * box during editing, and two lines of text. The whole picture stays pressable in edit mode as
 * well, and onCellTap on the state object decides whether a tap opens the entry or ticks it.
 */
function MyCell({ entry, state, snapshot, scale, width }: BodyProps & { entry: CategoryDTO; width: number }) {
  const { uuid } = entry;
  // An entry may have no picture in the map, because it has not been loaded or there is no file.
  // The cell then shows its grey background and stays usable.
  const uri = snapshot.pictures.get(uuid) ?? null;
  // includes compares by reference, so the tick shows only if selectedList holds this very
  // CategoryDTO object. An equal copy with the same uuid would appear unticked.
  const ticked = snapshot.selectedList.includes(entry);
  // The outer height is fixed by width / CELL_RATIO and the picture takes what the text lines
  // leave, so larger text shrinks the picture instead of breaking the row. The check box is nested
  // in the picture's Pressable; a touch on it is handled by the inner control, so one tap toggles
  // once, not twice.
  return (
    <View style={{ width, height: width / CELL_RATIO }} testID={`my-cell-${uuid}`}>
      <Pressable
        style={styles.picture}
        onPressIn={() => state.onPressIn(uuid)}
        onPressOut={() => state.onPressOut(uuid)}
        onPress={() => void state.onCellTap(entry)}
        // In edit mode the check box over the picture is the control; a button around it would hide it.
        accessibilityRole={snapshot.editMode ? undefined : 'button'}
        accessibilityLabel={snapshot.editMode ? undefined : entry.title}
        accessible={!snapshot.editMode}
        focusable={!snapshot.editMode}
        tabIndex={snapshot.editMode ? -1 : 0}
        testID={`my-picture-${uuid}`}
      >
        {uri ? (
          <Image
            source={{ uri }}
            accessibilityLabel={entry.title}
            cachePolicy={LOCAL_PICTURE_CACHE}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
          />
        ) : null}
        {snapshot.pressed.has(uuid) ? <View style={styles.veil} /> : null}
        {snapshot.editMode ? (
          <CircleCheck
            ticked={ticked}
            onPress={() => state.toggleSelected(entry)}
            label={entry.title}
            size={scale.w(18)}
            testID={`my-check-${uuid}`}
          />
        ) : null}
      </Pressable>
      <AppText numberOfLines={1} style={[styles.title, { fontSize: scale.sp(13), marginTop: scale.w(6) }]}>
        {entry.title}
      </AppText>
      <AppText numberOfLines={1} style={[styles.tgId, { fontSize: scale.sp(11) }]}>
        {entry.tgId}
      </AppText>
    </View>
  );
}

/** A round check box on a white disc, ticked in the accent colour. */
function CircleCheck({
  ticked,
  onPress,
  label,
  size,
  testID,
}: {
  /**
   * Comes from the snapshot through the cell; the box keeps no tick of its own, so a press shows
   * only once the state has published it.
   */
  ticked: boolean;
  onPress: () => void;
  /**
   * Read out as the name of the check box. It is the entry's title, since the box itself has no
   * visible text.
   */
  label: string;
  /**
   * Diameter of the white disc, not of the drawn box, which is slightly larger.
   */
  size: number;
  testID: string;
}) {
  // The box is a tenth wider than the disc and covers it: with size 20 it measures 22, reaching 1
  // past the disc on each side, and the check mark is 17.6. Each radius is half its own width,
  // which keeps both shapes round.
  const box = size * 1.1;
  // The touch area extends 12 beyond the disc because the disc is small. The spaceTicks props
  // receive the same onPress and are spread after the aria props, so any prop of the same name
  // there would win.
  return (
    <Pressable
      onPress={onPress}
      hitSlop={12}
      role="checkbox"
      aria-checked={ticked}
      aria-label={label}
      {...spaceTicks(onPress)}
      style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}
      testID={testID}
    >
      <View
        style={[
          styles.check,
          { width: box, height: box, borderRadius: box / 2 },
          ticked ? styles.checkTicked : styles.checkEmpty,
        ]}
      >
        {ticked ? <MaterialIcons name="check" size={box * 0.8} color="white" /> : null}
      </View>
    </Pressable>
  );
}

/**
 * The test id is derived from the label, so "Delete" gives my-bar-delete; rewording a label also
 * changes the id that the tests look up. The pressed style comes last in the array so that its
 * opacity overrides the caller's style.
 */
function BarButton({ label, onPress, style }: { label: string; onPress: () => void; style: object }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.barButton, style, pressed && styles.barPressed]}
      testID={`my-bar-${label.toLowerCase()}`}
    >
      <AppText style={styles.barText}>{label}</AppText>
    </Pressable>
  );
}

/**
 * Asks for confirmation before anything is removed. Cancel and dismissal both go to closeDialog,
 * which leaves the ticks alone, and only the Delete button calls deleteSelected. Visibility comes
 * from the snapshot, so a button closes the dialog by changing the state, not by hiding it here.
 */
function DeleteDialog({
  state,
  visible,
  scale,
}: {
  state: MyPageStfulState;
  visible: boolean;
  scale: Scale;
}) {
  // Title, question and buttons are three flexible bands stacked in a fixed height. The extra
  // bottom padding in the middle band moves the question up, away from the buttons. The inner view
  // carries the dialog role and the modal flags, so that assistive technology stays within it.
  return (
    <DismissibleDialog
      visible={visible}
      label="Delete Content"
      onDismiss={() => state.closeDialog()}
      contentStyle={[styles.dialog, { width: scale.w(350), height: scale.w(180) }]}
      testID="my-dialog"
    >
      <View
        style={styles.dialogBody}
        role="dialog"
        aria-label="Delete Content"
        aria-modal
        accessibilityViewIsModal
      >
        <View style={styles.band}>
          <AppText style={[styles.dialogTitle, { fontSize: scale.sp(15) }]}>Delete Content</AppText>
        </View>
        <View style={[styles.band, { paddingBottom: scale.w(20) }]}>
          <AppText style={[styles.question, { fontSize: scale.sp(14) }]}>
            Do you want to delete selected content?
          </AppText>
        </View>
        <View style={[styles.band, styles.dialogButtons]}>
          <Pressable
            onPress={() => state.closeDialog()}
            accessibilityRole="button"
            style={({ pressed }) => [styles.dialogButton, styles.dialogCancel, pressed && styles.barPressed]}
            testID="my-dialog-cancel"
          >
            <AppText style={styles.dialogCancelText}>Cancel</AppText>
          </Pressable>
          <Pressable
            onPress={() => state.deleteSelected()}
            accessibilityRole="button"
            style={({ pressed }) => [
              styles.dialogButton,
              styles.dialogDelete,
              pressed && styles.deletePressed,
            ]}
            testID="my-dialog-delete"
          >
            <AppText style={styles.dialogDeleteText}>Delete</AppText>
          </Pressable>
        </View>
      </View>
    </DismissibleDialog>
  );
}

/**
 * Several entries depend on one another: picture clips its children to the rounded corners, veil
 * and disc are positioned against it, and editBar is absolute so that it overlays the list without
 * taking space from it. Numbers here are fixed, while sizes that follow the screen are passed
 * inline through scale.
 */
const styles = StyleSheet.create({
  dialogBody: { flex: 1 },
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
  },
  count: { color: GREY_TEXT },
  edit: { color: 'black', fontWeight: 'bold', letterSpacing: 0.5 },
  noContent: { fontWeight: 'bold', color: 'black' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  picture: { flex: 1, borderRadius: 6, overflow: 'hidden', backgroundColor: '#EEEEEE' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.12)' },
  disc: {
    position: 'absolute',
    top: 8,
    right: 8,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  check: { alignItems: 'center', justifyContent: 'center' },
  checkEmpty: { borderWidth: 2, borderColor: 'rgba(0, 0, 0, 0.54)', backgroundColor: 'white' },
  checkTicked: { backgroundColor: ACCENT },
  title: { fontWeight: 'bold', color: 'black' },
  tgId: { fontWeight: '300', color: '#444444', marginTop: 2 },
  editBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: EDIT_BAR_HEIGHT,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: LIGHT_GREY,
  },
  barButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barCancel: { backgroundColor: 'white' },
  barDelete: { backgroundColor: LIGHT_GREY },
  barPressed: { opacity: 0.7 },
  barText: { color: 'black', fontSize: 16, fontWeight: 'bold' },
  dialog: { alignSelf: 'center', backgroundColor: 'white', justifyContent: 'flex-end' },
  band: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialogTitle: { fontWeight: 'bold', color: 'black', textAlign: 'center' },
  question: { color: 'black', textAlign: 'center' },
  dialogButtons: { flexDirection: 'row', alignItems: 'stretch' },
  dialogButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialogCancel: {
    backgroundColor: 'white',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: LIGHT_GREY,
  },
  dialogDelete: { backgroundColor: ACCENT_TEXT },
  deletePressed: { opacity: 0.85 },
  dialogCancelText: { color: 'black', fontSize: 15, fontWeight: 'bold' },
  dialogDeleteText: { color: 'white', fontSize: 15, fontWeight: 'bold' },
});
