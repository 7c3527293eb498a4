import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { appData } from '../AppData';
import { tabThumbnail } from '../ar/launch';
import type { CategoryDTO } from '../model/CategoryDTO';
import { RestClient } from '../net/RestClient';
import { platform } from '../platform/current';
import { isMarkerType } from '../store/fileTypes';
import { planInitialDownload } from '../store/packagePlan';
import { isHttpUrl, isSafeSegment, joinPath, lastUrlSegment, PackagePaths } from '../store/paths';
import { AppText } from './components/AppText';
import { useNav } from './navigation';
import type { RouteParams } from './routes';

// A test-only way into the AR viewer for the browser journeys: it fetches the catalogue,
// downloads the files the launch test needs for one entry and opens the viewer.

export type ArViewerTestPageProps = StackScreenProps<RouteParams, 'ArViewerTest'>;

interface Transfer {
  url: string;
  path: string;
}

function hasImageMarker(entry: CategoryDTO): boolean {
  return entry.items.some(
    (item) =>
      Array.isArray(item.activeArFiles) && item.activeArFiles.some((file) => isMarkerType(file?.fileType)),
  );
}

/** The files of `entry` that the viewer needs, with where each one comes from. */
function transfersFor(entry: CategoryDTO, root: string): Transfer[] {
  const plan = planInitialDownload(entry, platform().device.os);
  const transfers: Transfer[] = [];
  const add = (url: unknown, relative: string) => {
    if (isHttpUrl(url)) transfers.push({ url, path: joinPath(root, relative) });
  };
  if (plan.bgmUrl) add(plan.bgmUrl, PackagePaths.sound(entry.uuid));
  if (plan.planeUrl) add(plan.planeUrl, PackagePaths.planeUi(entry.uuid, entry.passetBundleId));
  for (const { record, assetBundleId } of plan.itemFiles) {
    const url = record.fileUrl;
    if (isMarkerType(record.fileType)) {
      if (isSafeSegment(assetBundleId)) add(url, PackagePaths.marker(entry.uuid, assetBundleId));
    } else if (typeof url === 'string' && isSafeSegment(lastUrlSegment(url))) {
      add(url, PackagePaths.space(entry.uuid, url));
    }
  }
  return transfers;
}

export function ArViewerTestPage({ navigation, route }: ArViewerTestPageProps) {
  const nav = useNav();
  const wantedUuid = route.params?.uuid;
  const [status, setStatus] = useState('Loading the catalogue…');
  const [entry, setEntry] = useState<CategoryDTO | null>(null);
  const [openings, setOpenings] = useState(0);

  const open = useCallback(
    async (target: CategoryDTO) => {
      const opened = await tabThumbnail(nav, target);
      if (opened) setOpenings((count) => count + 1);
      setStatus(opened ? 'Viewer open' : 'AR contents file does not exist');
    },
    [nav],
  );

  useEffect(() => {
    let alive = true;
    (async () => {
      await new RestClient().postDataRequest();
      const list = appData().categoryList;
      const found = wantedUuid ? list.find((item) => item.uuid === wantedUuid) : list.find(hasImageMarker);
      if (!found) {
        if (alive) setStatus('No such entry in the catalogue');
        return;
      }
      if (!alive) return;
      setEntry(found);
      const root = await platform().files.storageDir();
      if (root === null) throw new Error('No storage directory');
      const transfers = transfersFor(found, root);
      let done = 0;
      for (const transfer of transfers) {
        if (!alive) return;
        setStatus(`Downloading ${done + 1} / ${transfers.length}`);
        await platform().http.download(transfer.url, transfer.path);
        done++;
      }
      if (alive) await open(found);
    })().catch((error: unknown) => {
      if (alive) setStatus(`Failed: ${error instanceof Error ? error.message : String(error)}`);
    });
    return () => {
      alive = false;
    };
  }, [wantedUuid, open]);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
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
