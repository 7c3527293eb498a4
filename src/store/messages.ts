// The texts the download and sync code shows, with how long each stays (seconds).

export const Messages = {
  downloaded: { text: 'You can check the downloaded AR contents in "MY".', seconds: 2 },
  noDownloadableContent: { text: 'No downloadable content', seconds: 1 },
  updated: { text: 'AR contents have been updated', seconds: 1 },
  cancelled: { text: 'Download canceled.', seconds: 1 },
  /** A download that failed for good because the device's storage is full. */
  storageFull: { text: 'Not enough storage space', seconds: 3 },
  /** A download that failed for good for any other reason (the network, the server). */
  downloadFailed: { text: 'Please try again in a few minutes', seconds: 5 },
  invalidFileName: { text: 'This content has an invalid file name and cannot be downloaded.', seconds: 3 },
  /** The start-up screen shows it for 5 s, an artist grid for 3 s. */
  syncFailed: { text: 'Please try again in a few minutes', seconds: { startup: 5, grid: 3 } },
} as const;
