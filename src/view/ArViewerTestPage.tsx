/*
 * Takes one catalogue entry from the catalogue request to an open viewer and shows each stage as
 * text. On mount an effect loads the catalogue, picks the entry, waits for its package and then
 * opens the viewer; the button opens it again without another download. The status text doubles as
 * the page's state: the focus listener and the button compare it with exact strings, so a changed
 * wording must change in each of those places.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { appData } from '../AppData';
import { tabThumbnail } from '../ar/launch';
import type { CategoryDTO } from '../model/CategoryDTO';
import { RestClient } from '../net/RestClient';
import { Preferences } from '../platform/preferences';
import { CustomStyle } from '../res/CustomStyle';
import type { Nav } from '../res/Nav';
import { objectList } from '../store/catalogueJson';
import { isMarkerType } from '../store/fileTypes';
import { PackageDownloadController, progressLabel } from '../store/PackageDownloadController';
import { readEntryStamp } from '../store/preferenceKeys';
import { AppText } from './components/AppText';
import { useNav } from './navigation';
import type { RouteParams } from './routes';
import { errorText } from '../errorText';

// A test-only way into the AR viewer for the browser journeys: it fetches the catalogue,
// downloads one entry's package with the download controller and opens the viewer.

export type ArViewerTestPageProps = StackScreenProps<RouteParams, 'ArViewerTest'>;

/**
 * Picks the default entry when the route names no uuid: one marker file in any item is enough.
 */
function hasImageMarker(entry: CategoryDTO): boolean {
  return entry.items.some((item) =>
    objectList(item.activeArFiles).some((file) => isMarkerType(file.fileType)),
  );
}

/**
 * Downloads the entry's package through the same controller the tiles use, reporting its
 * progress; resolves once the download has ended (true when the package was recorded).
 */
async function downloadPackage(
  entry: CategoryDTO,
  nav: Nav,
  isMounted: () => boolean,
  report: (text: string) => void,
): Promise<boolean> {
  const controller = new PackageDownloadController(entry, {
    kind: 'detail',
    isMounted,
    internetConnection: () => CustomStyle.internetConnection(nav, 0),
    showMessage: nav.showMessage,
  });
  // Tells the end of a download from a notification that arrives before it begins: only a state
  // that is no longer downloading after one that was settles the promise.
  let started = false;
  const ended = new Promise<void>((resolve) => {
    const unsubscribe = controller.subscribe(() => {
      const state = controller.getState();
      if (state.isDownloading) {
        started = true;
        report(`Downloading ${state.completedCount} / ${state.totalCount} (${progressLabel(state)})`);
      } else if (started) {
        unsubscribe();
        resolve();
      }
    });
  });
  // The subscription above has to exist before this call, or the first progress states would be
  // missed.
  await controller.clickDownloadBtnRenewal();
  // Without this return, a click that started no download would leave the wait below pending
  // forever.
  if (!started) return false;
  await ended;
  const sp = await Preferences.open();
  // The end of a download does not prove success, so the stamp stored for the uuid is compared
  // with the entry's own; a missing or older stamp gives false.
  return readEntryStamp(sp, entry.uuid) === entry.updatedAt;
}

export function ArViewerTestPage({ navigation, route }: ArViewerTestPageProps) {
  const nav = useNav();
  const wantedUuid = route.params?.uuid;
  const [status, setStatus] = useState('Loading the catalogue…');
  const [entry, setEntry] = useState<CategoryDTO | null>(null);
  const [openings, setOpenings] = useState(0);

  // The loading effect depends on this callback, so a new nav object would also run the catalogue
  // request and the download again.
  const open = useCallback(
    async (target: CategoryDTO) => {
      const opened = await tabThumbnail(nav, target);
      if (opened) setOpenings((count) => count + 1);
      setStatus(opened ? 'Viewer open' : 'AR contents file does not exist');
    },
    [nav],
  );

  useEffect(() => {
    // Set to false by the cleanup and checked before the state updates here, so a run that
    // outlives the page or its uuid changes nothing on screen. The download controller sees the
    // same flag through isMounted.
    let alive = true;
    (async () => {
      await new RestClient().postDataRequest();
      const list = appData().categoryList;
      // A uuid in the route must match exactly, with no fallback to another entry; without one,
      // the first entry with an image marker is taken.
      const found = wantedUuid ? list.find((item) => item.uuid === wantedUuid) : list.find(hasImageMarker);
      if (!found) {
        if (alive) setStatus('No such entry in the catalogue');
        return;
      }
      if (!alive) return;
      setEntry(found);
      const recorded = await downloadPackage(
        found,
        nav,
        () => alive,
        (text) => alive && setStatus(text),
      );
      // Ends in the catch below, which shows the message after "Failed: ".
      if (!recorded) throw new Error('the package was not downloaded');
      if (alive) await open(found);
    })().catch((error: unknown) => {
      if (alive) setStatus(`Failed: ${errorText(error)}`);
    });
    return () => {
      alive = false;
    };
  }, [wantedUuid, open, nav]);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Only a return from an opened viewer changes the text; the focus event of the first
        // showing leaves the loading message alone.
        setStatus((current) => (current === 'Viewer open' ? 'Back from the viewer' : current));
      }),
    [navigation],
  );

  return (
    <View style={styles.page} testID="ar-viewer-test">
      <AppText style={styles.title}>AR viewer test</AppText>
      {entry ? <AppText testID="ar-viewer-test-entry">{`${entry.title} (${entry.uuid})`}</AppText> : null}
      <AppText testID="ar-viewer-test-status">{status}</AppText>
      <AppText testID="ar-viewer-test-openings">{`Openings: ${openings}`}</AppText>
      {entry && status === 'Back from the viewer' ? (
        <Pressable
          accessibilityRole="button"
          testID="ar-viewer-test-open"
          style={styles.button}
          onPress={() => void open(entry)}
        >
          <AppText style={styles.buttonText}>Open again</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, gap: 12, backgroundColor: 'white' },
  title: { fontSize: 20, fontWeight: 'bold' },
  button: { alignSelf: 'flex-start', backgroundColor: '#965EFF', borderRadius: 8, padding: 12 },
  buttonText: { color: 'white', fontWeight: 'bold' },
});
