import { strict as assert } from 'node:assert';
import { readFileSync } from 'node:fs';

import type { Download, FrameLocator, Page } from 'playwright-core';

import { catalogueEntries, pickLaunchEntry, showOnTab, waitForHome, type LaunchEntry } from '../catalogueUi';
import { RETURNING_FAN, type Journey } from '../harness';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

async function replies(player: FrameLocator): Promise<string[]> {
  return player.getByTestId('replies').locator('li').allTextContents();
}

async function waitForReply(player: FrameLocator, text: string): Promise<void> {
  await player.getByTestId('replies').locator('li', { hasText: text }).first().waitFor({ timeout: 30000 });
}

/** Presses a button of the player and returns the download it causes in the app's page. */
async function pressForDownload(page: Page, player: FrameLocator, button: string): Promise<Download> {
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30000 }),
    player.getByRole('button', { name: button }).click(),
  ]);
  return download;
}

async function downloadedBytes(download: Download): Promise<Buffer> {
  const path = await download.path();
  return readFileSync(path);
}

const journey: Journey = {
  name: 'the AR viewer hands the entry to the stand-in player and closes on its request',
  ...RETURNING_FAN,
  async run({ page, context, appUrl, server, screenshot }) {
    const entry = pickLaunchEntry(await catalogueEntries<LaunchEntry>(server.baseUrl));
    await waitForHome(page);
    await showOnTab(page, entry.tgId, page.getByTestId(`tile-picture-${entry.uuid}`));

    // The tile's download icon brings the package down, with progress, and records it.
    await page.getByTestId(`tile-download-${entry.uuid}`).click();
    await page.getByTestId(`tile-progress-${entry.uuid}`).waitFor({ state: 'attached', timeout: 30000 });
    await page
      .getByTestId('message-bar')
      .filter({ hasText: 'You can check the downloaded AR contents in "MY".' })
      .waitFor({ state: 'attached', timeout: 60000 });
    await page.getByTestId(`tile-progress-${entry.uuid}`).waitFor({ state: 'detached' });
    await page.getByTestId(`tile-picture-${entry.uuid}`).click();
    const frame = page.locator('iframe[title="AR player"]');
    await frame.waitFor({ state: 'visible', timeout: 60000 });
    const player = page.frameLocator('iframe[title="AR player"]');

    // The entry arrives with "ReloadScene": the catalogue object exactly as the server sent it.
    await player.getByTestId('scene-count').filter({ hasText: /^1$/ }).waitFor({ timeout: 30000 });
    assert.equal(await player.getByTestId('scene-json').textContent(), JSON.stringify(entry));
    assert.equal(await player.getByTestId('scene-title').textContent(), entry.title);
    assert.equal(await player.getByTestId('scene-items').textContent(), String(entry.items?.length ?? 0));
    await player.getByTestId('sent').locator('li', { hasText: 'UnityLoadingFinished' }).waitFor();
    await player.getByTestId('player-state').filter({ hasText: 'Running' }).waitFor();

    const box = await frame.boundingBox();
    assert.ok(
      box && box.width === 412 && box.height === 915,
      `the player fills the screen: ${JSON.stringify(box)}`,
    );

    // Permissions come from the browser: without the site's camera grant the player hears "denied".
    await context.clearPermissions();
    await player.getByRole('button', { name: 'Check camera' }).click();
    await waitForReply(player, 'CheckCameraPermissionResult: PermissionDenied');
    await context.grantPermissions(['camera'], { origin: new URL(appUrl).origin });
    await player.getByRole('button', { name: 'Check camera' }).click();
    await waitForReply(player, 'CheckCameraPermissionResult: PermissionAllow');
    await player.getByRole('button', { name: 'Check storage' }).click();
    await waitForReply(player, 'CheckMediaPermissionResult: PermissionAllow');

    // A photo the player captured is stored by the app, then "saved" as a download.
    const saved = await pressForDownload(page, player, 'Save photo');
    await waitForReply(player, 'SaveImageToGalleryResult: Success');
    assert.match(saved.suggestedFilename(), /^photo-\d+\.png$/);
    assert.deepEqual((await downloadedBytes(saved)).subarray(0, 8), PNG_SIGNATURE);
    const sentSave = await player
      .getByTestId('sent')
      .locator('li', { hasText: 'SaveImageToGallery,' })
      .textContent();
    assert.match(sentSave ?? '', /^SaveImageToGallery,\/.+\/captures\/photo-\d+\.png$/);

    // Without a share sheet in this browser, sharing falls back to a download; nothing is replied.
    const before = (await replies(player)).length;
    const shared = await pressForDownload(page, player, 'Share photo');
    assert.match(shared.suggestedFilename(), /^photo-\d+\.png$/);
    assert.equal((await replies(player)).length, before);
    await screenshot('ar-viewer-stand-in');

    // A short recorded video takes the same road.
    const video = await pressForDownload(page, player, 'Save video');
    await waitForReply(player, 'SaveVideoToGalleryResult: Success');
    assert.match(video.suggestedFilename(), /^video-\d+\.webm$/);
    assert.ok((await downloadedBytes(video)).length > 0, 'the video download has content');

    // "Close" pauses the player and brings the app back to the same tab.
    await player.getByRole('button', { name: 'Close' }).click();
    await frame.waitFor({ state: 'hidden', timeout: 30000 });
    await page.getByTestId(`grid-${entry.tgId}`).waitFor();
    await page.getByRole('tab', { name: entry.tgId, exact: true, selected: true }).waitFor();
    assert.equal(await player.getByTestId('player-state').textContent(), 'Paused');
    await screenshot('ar-viewer-closed');

    // The same player page, still loaded, takes the next opening's "ReloadScene".
    await page.getByTestId(`tile-picture-${entry.uuid}`).click();
    await frame.waitFor({ state: 'visible' });
    await player.getByTestId('scene-count').filter({ hasText: /^2$/ }).waitFor({ timeout: 30000 });
    assert.equal(await player.getByTestId('scene-json').textContent(), JSON.stringify(entry));
    await player.getByTestId('player-state').filter({ hasText: 'Running' }).waitFor();
    await player.getByRole('button', { name: 'Close' }).click();
    await frame.waitFor({ state: 'hidden', timeout: 30000 });
    await page.getByTestId(`grid-${entry.tgId}`).waitFor();
  },
};

export default journey;
